/** Storage in use as shown to the user: kilobytes below 1024, megabytes above. */
export function storageSizeText(kb: number): string {
  if (!Number.isFinite(kb) || kb < 0) return '0KB';
  if (kb < 1024) return `${Math.round(kb)}KB`;
  return `${(kb / 1024).toFixed(2)}MB`;
}
