/**
 * The applicant's place as text beside the address; the map is drawn only where a tile
 * address is configured, as in the app, so a console without the internet still shows it.
 */
export function positionText(lat: number | null, lng: number | null): string {
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return '未标注位置';
  const ns = lat >= 0 ? '北纬' : '南纬';
  const ew = lng >= 0 ? '东经' : '西经';
  return `${ns} ${Math.abs(lat).toFixed(5)}°，${ew} ${Math.abs(lng).toFixed(5)}°`;
}
