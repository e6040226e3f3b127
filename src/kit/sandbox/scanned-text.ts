/**
 * What the camera would have read for a pasted text: a payment code or a pickup code's full
 * content stays as it is; anything else is taken as a pickup code typed from its text (spaces
 * between the groups dropped).
 */
export function asScannedText(text: string | null): string | null {
  if (text === null) return null;
  if (text.includes('?shopid=') || text.includes('code=')) return text;
  const code = text.replace(/\s+/g, '');
  return code === '' ? null : `code=${code}`;
}
