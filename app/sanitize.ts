// Markup that the app shows as markup (privacy texts, guide chapters, rich static texts, notification
// messages) goes through DOMPurify first.
import DOMPurify from 'dompurify';

/**
 * Sanitized markup; `allowedTags` narrows what survives (text always does), and with it only the
 * attributes in `allowedAttrs` stay (none unless named).
 */
export function sanitizeHtml(html: string, allowedTags?: string[], allowedAttrs: string[] = []): string {
  if (allowedTags) return DOMPurify.sanitize(html, { ALLOWED_TAGS: allowedTags, ALLOWED_ATTR: allowedAttrs });
  return DOMPurify.sanitize(html);
}
