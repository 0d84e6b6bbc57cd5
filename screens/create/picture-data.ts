// A picture shipped with the app (the parties' default pictures) as the data URL the backend takes: the
// backend keeps pictures it is sent, not paths of the app's own files.
export async function pictureAsDataUrl(src: string, fetchFn: typeof fetch = fetch): Promise<string> {
  if (/^data:image\/(png|jpe?g);base64,/i.test(src)) return src;
  const res = await fetchFn(new URL(src, document.baseURI).toString());
  if (!res.ok) throw new Error(`picture ${src} not found (${res.status})`);
  const blob = await res.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture not readable'));
    reader.readAsDataURL(blob);
  });
}
