/** Cuts (never rounds) to two decimals and drops trailing zeros: 1.999 -> "1.99", 2.0 -> "2". */
function twoDecimals(n: number): string {
  // Work in whole hundredths so that binary fractions cannot push a cut value down a step.
  const hundredths = Math.floor(Number((n * 100).toPrecision(12)));
  return String(hundredths / 100);
}

/** The settings page's text for the size of local storage in use, given in bytes. */
export function storageSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.floor(n)} B`;
  if (n / 1024 / 1024 < 1) return `${twoDecimals(n / 1024)} KB`;
  return `${twoDecimals(n / 1024 / 1024)} M`;
}
