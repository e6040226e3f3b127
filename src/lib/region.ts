/**
 * The region text of a shop from the names the region picker gives (province, city, area).
 * Municipalities have the city level "市辖区", which names nothing a customer would search
 * for, so the text is then the province and the area only.
 */
export function regionText(names: readonly string[]): string {
  const [province = '', city = '', area = ''] = names;
  const parts = city === '市辖区' ? [province, area] : [province, city, area];
  return parts.filter((p) => p !== '').join('-');
}
