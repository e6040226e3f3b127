import DOMPurify from 'dompurify';
import { richTextRule } from '../../contract/rich-text';

/**
 * Rich text from the server is shown only after this: scripts, event
 * handlers, frames and forms are dropped; links open outside the app.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { ...richTextRule });
}
