// Rules for texts that the app and the backend apply alike. Plain code without schemas, so the app may
// import it at run time.

// The registration form's e-mail rule, which the backend applies too, so that it refuses what the app
// would: one or more dot-separated words of letters, digits, "_" or "-", "@", dot-separated labels, a
// last label of one word character and at most 66 more, a dot, 2 to 6 letters and an optional ".xx".
// No `u` flag: with it, `i` would let "ſ" and the Kelvin sign pass as word characters.
const EMAIL_RULE =
  /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*@(?:[A-Za-z0-9_-]+\.)*[A-Za-z0-9_][A-Za-z0-9_-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i;

export function isWellFormedEmail(email: string): boolean {
  return EMAIL_RULE.test(email);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/**
 * Text made safe for HTML, in element content or in a quoted attribute: what users or the backend wrote,
 * put into markup (a notification's message, a stand-in's page), is read as text only.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => ENTITIES[c]);
}
