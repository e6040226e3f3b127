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

/** The region picker's codes of a place: six digits, province and city in the first two and four. */
export interface PlaceArea {
  /** The county when the address names one of the city's, else the city itself. */
  code: string;
  province: string;
  city: string;
  /** The city's name, as the region picker writes it. */
  cityName: string;
}

export interface AreaNames {
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The area of a place from the city nearest to its position; within that city, the county the
 * address text names, if it names one.
 */
export function placeArea(cityCode: number, address: string, names: AreaNames): PlaceArea | null {
  const city = String(cityCode);
  const cityName = names.city_list[city];
  if (!cityName) return null;
  const prefix = city.slice(0, 4);
  const county = Object.entries(names.county_list).find(
    ([code, name]) => code.startsWith(prefix) && name.length > 1 && address.includes(name),
  );
  return { code: county?.[0] ?? city, province: city.slice(0, 2), city: prefix, cityName };
}

/**
 * Whether the region picked (its last code) and the position of the place agree. Only the
 * province is held against the applicant: the city is told by the nearest city centre, which
 * can be wrong near a city's edge.
 */
export function regionAgrees(regionCode: string, place: PlaceArea | null): boolean {
  if (!place || !/^\d{6}$/.test(regionCode)) return true;
  return regionCode.slice(0, 2) === place.province;
}
