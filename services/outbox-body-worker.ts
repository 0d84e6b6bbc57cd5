// Builds a kept post's request body off the main thread: the picture read as a data address and the
// JSON around it, answered as a Blob, so the main thread never holds or encodes the megabytes of text.
/// <reference lib="webworker" />

export interface BodyRequest {
  id: number;
  payload: Record<string, unknown>;
  picture: Blob;
}

export interface BodyReply {
  id: number;
  body?: Blob;
  error?: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<BodyRequest>) => {
  const { id, payload, picture } = e.data;
  try {
    const dataUrl = new FileReaderSync().readAsDataURL(picture);
    const body = new Blob([JSON.stringify({ params: { ...payload, picture: dataUrl } })], {
      type: 'application/json',
    });
    scope.postMessage({ id, body } satisfies BodyReply);
  } catch (err) {
    scope.postMessage({ id, error: String(err) } satisfies BodyReply);
  }
};
