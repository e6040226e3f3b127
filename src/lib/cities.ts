import type { CityCentre } from './city-centres';

export interface City {
  code: number;
  /** As @vant/area-data writes it: "太原市", "延边朝鲜族自治州". */
  name: string;
  letter: string;
  lat: number;
  lng: number;
}

export interface CityGroup {
  letter: string;
  cities: City[];
}

/** Joins the centre table with the names of @vant/area-data; codes without a name are dropped. */
export function buildCities(centres: readonly CityCentre[], names: Record<string, string>): City[] {
  const out: City[] = [];
  for (const [code, letter, lat, lng] of centres) {
    const name = names[String(code)];
    if (name) out.push({ code, name, letter, lat, lng });
  }
  return out;
}

let loaded: Promise<City[]> | null = null;

/** The city list, loaded on first use: it is too big for the first screen of the app. */
export function loadCities(): Promise<City[]> {
  loaded ??= Promise.all([import('./city-centres'), import('@vant/area-data')])
    .then(([centres, area]) => buildCities(centres.cityCentres, area.areaList.city_list))
    .catch((e: unknown) => {
      loaded = null;
      throw e;
    });
  return loaded;
}

/** "太原市" and "太原" name the same city; other suffixes (地区, 自治州, 盟) belong to the name. */
export function cityKey(name: string): string {
  const trimmed = name.trim();
  return trimmed.length > 2 && trimmed.endsWith('市') ? trimmed.slice(0, -1) : trimmed;
}

export function sameCity(a: string, b: string): boolean {
  return a.trim() !== '' && cityKey(a) === cityKey(b);
}

function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Beyond this distance from every centre the position is not in any listed city (abroad, at sea). */
const MAX_CITY_KM = 300;

/** The city whose centre is nearest, or null when none is within reach. */
export function nearestCity(cities: readonly City[], lat: number, lng: number): City | null {
  let best: City | null = null;
  let bestKm = Infinity;
  for (const c of cities) {
    const km = kmBetween(lat, lng, c.lat, c.lng);
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return bestKm <= MAX_CITY_KM ? best : null;
}

const collator = new Intl.Collator('zh-Hans-CN', { sensitivity: 'base' });

/** Cities under their initials A to Z, each group in Chinese dictionary order. */
export function groupByLetter(cities: readonly City[]): CityGroup[] {
  const groups = new Map<string, City[]>();
  for (const c of cities) {
    const list = groups.get(c.letter) ?? [];
    list.push(c);
    groups.set(c.letter, list);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([letter, list]) => ({ letter, cities: list.sort((x, y) => collator.compare(x.name, y.name)) }));
}

/** Cities whose name contains the words, or whose initial is the one letter typed. */
export function searchCities(cities: readonly City[], words: string): City[] {
  const q = words.trim();
  if (!q) return [];
  if (/^[a-z]$/i.test(q)) return cities.filter((c) => c.letter === q.toUpperCase());
  const key = cityKey(q);
  return cities.filter((c) => c.name.includes(key));
}
