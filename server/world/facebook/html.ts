// HTML of the stand-in's windows. Every value put into markup goes through `escapeHtml`.

import { escapeHtml } from '../../../contract/text.ts';

/**
 * Passed on so that modules building pages can take the escaping function and the template tag
 * from one place.
 */
export { escapeHtml };

/** Tagged template that escapes every interpolated value unless it is already `Html`. */
export class Html {
  /**
   * The constructor escapes nothing: wrapping a string declares it finished markup, and `html`
   * then inserts it as it stands. Text from outside must go through the `html` tag instead.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * A template has one more literal piece than it has values, so `strings[i + 1]` exists for each
 * value. The literal pieces are copied unchanged.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    // Array items are joined with nothing between them, so a list of rows needs no `join` by the
    // caller, which would turn it into a plain string and get it escaped. Each item is judged
    // separately: an `Html` item is kept, anything else is escaped. Only one level is unpacked, so
    // an array inside an array is escaped as text.
    const part = Array.isArray(v)
      ? v.map((x) => (x instanceof Html ? x.text : escapeHtml(x))).join('')
      : v instanceof Html
        ? v.text
        : escapeHtml(v);
    out += part + strings[i + 1];
  });
  return new Html(out);
}

/** No inline script, forms only to ourselves, never framed. Pictures of stories may be anywhere. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data: http: https:; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Placed inline in each page, which is why `PAGE_CSP` has to allow inline styles. It is inserted
 * without escaping and must remain fixed text.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; color: #1c1e21; background: #f0f2f5; }
  header { background: #1467d0; color: #fff; padding: 12px 16px; }
  header h1 { margin: 0; font-size: 22px; letter-spacing: -0.5px; }
  header p { margin: 4px 0 0; font-size: 14px; }
  main { padding: 12px 16px; }
  h2 { font-size: 16px; margin: 16px 0 8px; }
  ul.people { list-style: none; margin: 0; padding: 0; max-height: 55vh; overflow-y: auto; background: #fff;
    border: 1px solid #dddfe2; border-radius: 8px; }
  ul.people li + li { border-top: 1px solid #eee; }
  ul.people button { display: flex; align-items: center; gap: 10px; width: 100%; padding: 8px 12px; border: 0;
    background: none; font: inherit; text-align: left; cursor: pointer; }
  ul.people button:hover, ul.people button:focus { background: #e7f3ff; }
  ul.people img { width: 32px; height: 32px; border-radius: 50%; }
  form.create { display: grid; gap: 8px; background: #fff; padding: 12px; border: 1px solid #dddfe2; border-radius: 8px; }
  label { display: grid; gap: 2px; font-size: 13px; color: #606770; }
  input { font: inherit; padding: 6px 8px; border: 1px solid #ccd0d5; border-radius: 6px; }
  .primary, .secondary { font: inherit; font-weight: 600; padding: 8px 16px; border-radius: 6px; border: 0; cursor: pointer; }
  .primary { background: #1467d0; color: #fff; }
  .secondary { background: #e4e6eb; color: #1c1e21; }
  .alert { color: #b00020; font-weight: 600; }
  .story { background: #fff; border: 1px solid #dddfe2; border-radius: 8px; overflow: hidden; margin-bottom: 12px; }
  .story img { display: block; width: 100%; max-height: 240px; object-fit: cover; background: #ddd; }
  .story div { padding: 8px 12px; }
  .story h2 { margin: 0 0 4px; }
  .story p { margin: 0 0 4px; word-break: break-word; }
  .muted { color: #606770; font-size: 13px; }
  .actions { display: flex; gap: 8px; justify-content: flex-end; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { border: 1px solid #dddfe2; padding: 6px 8px; text-align: left; vertical-align: top; word-break: break-word; }
`;

/**
 * Wraps a finished body in the full document. `body` has to be `Html` because it is inserted
 * unescaped, while `title` is plain text and is escaped here.
 */
export function page(
  title: string,
  body: Html,
  opts: { script?: boolean; bodyData?: Record<string, string> } = {},
): string {
  // Inline scripts are barred by `PAGE_CSP`, so values for a script can travel as data attributes
  // on the body element. An entry named state becomes the attribute data-state. Only the values
  // are escaped, so the keys must be fixed, valid attribute names.
  const data = Object.entries(opts.bodyData ?? {})
    .map(([k, v]) => ` data-${k}="${escapeHtml(v)}"`)
    .join('');
  // The script, when asked for, is the last thing in the body, so the elements before it already
  // exist when it runs. It is loaded from the page's own origin, as the policy requires.
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body${data}>
${body.text}
${opts.script ? '<script src="/facebook/popup.js"></script>' : ''}
</body>
</html>
`;
}
