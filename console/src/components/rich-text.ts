import DOMPurify from 'dompurify';
import { richTextRule } from '@contract/rich-text';

/** Rich text as the app will show it: cleaned by the app's rule, also before it is saved. */
export function previewHtml(html: string): string {
  return html ? DOMPurify.sanitize(html, { ...richTextRule }) : '';
}
