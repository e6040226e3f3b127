// The console's page tests compile this file without the server's folder of declarations.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./jsdom.d.ts" />
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextRule } from '../../contract/rich-text';

let purifier: DOMPurify | null = null;

/**
 * Rich text an operator saves, cleaned by the same rule the app applies before showing it, so
 * that what is stored is already safe for any other reader of the database. Pictures of this
 * server are stored server-relative (replies make them absolute), like every other picture.
 */
export function cleanRichText(html: string, ownOrigins: readonly string[]): string {
  if (html.trim() === '') return '';
  purifier ??= createDOMPurify(new JSDOM('').window);
  let clean = purifier.sanitize(html, { ...richTextRule });
  for (const origin of ownOrigins) clean = clean.split(` src="${origin}/files/`).join(' src="/files/');
  return clean;
}
