/*
 * Gets one position from the browser and, on request, converts it to GCJ-02 and names its city.
 * getLocation runs the steps in order: read the fix, convert it, ask the configured geocoder, and
 * fall back to the built-in table when that gives no city. The lookups keep using the raw WGS-84
 * numbers even when the returned fix is converted. A failed city lookup costs the city, not the
 * coordinates.
 */
import type { PositionFix, PositionKit, PositionRequest } from '../kit';

export interface WebPositionOptions {
  /**
   * A reverse-geocoding service. "{lat}" and "{lng}" in it are replaced by the WGS-84
   * coordinates (otherwise they are added as query parameters); it answers JSON with
   * `city` (and optionally `address`), at the top level or under `data`.
   */
  geocoderUrl?: string;
  fetch?: typeof fetch;
  /**
   * Undefined means use the browser's own; null means there is none.
   */
  geolocation?: Geolocation | null;
  warn?: (...args: unknown[]) => void;
}

const GEOCODER_TIMEOUT_MS = 8000;

// The numeric code of GeolocationPositionError.PERMISSION_DENIED.
const PERMISSION_DENIED = 1;

/**
 * Does not reject: a refusal becomes 'denied' and other errors, including the 15 second timeout,
 * become null. A cached fix up to a minute old is accepted.
 */
function currentPosition(geo: Geolocation): Promise<GeolocationCoordinates | 'denied' | null> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (p) => resolve(p.coords),
      (e) => resolve(e?.code === PERMISSION_DENIED ? 'denied' : null),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    );
  });
}

async function toGcj02(lat: number, lng: number): Promise<{ lat: number; lng: number }> {
  const { default: gcoord } = await import('gcoord');
  // gcoord works with longitude first, so the pair is swapped on the way in and out.
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { lat: y, lng: x };
}

function geocoderAddress(template: string, lat: number, lng: number): string {
  if (template.includes('{lat}') || template.includes('{lng}'))
    return template.replace(/\{lat\}/g, String(lat)).replace(/\{lng\}/g, String(lng));
  // Resolving against the page allows a relative address: "/geo?key=1" becomes
  // "/geo?key=1&lat=37.87&lng=112.55" on the same host. A malformed address throws, which the
  // caller's try block catches.
  const url = new URL(template, typeof location !== 'undefined' ? location.href : undefined);
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lng', String(lng));
  return url.toString();
}

function pickText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

async function remoteCity(
  options: WebPositionOptions,
  lat: number,
  lng: number,
): Promise<{ city: string; address?: string } | null> {
  const doFetch = options.fetch ?? (typeof fetch !== 'undefined' ? fetch : undefined);
  if (!options.geocoderUrl || !doFetch) return null;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), GEOCODER_TIMEOUT_MS);
  try {
    const res = await doFetch(geocoderAddress(options.geocoderUrl, lat, lng), { signal: ctrl.signal });
    if (!res.ok) return null;
    const body = (await res.json()) as Record<string, unknown> | null;
    // Uses `data` when it is an object and the top level otherwise; a null body falls through to
    // no city.
    const data = (body && typeof body.data === 'object' && body.data ? body.data : body) as Record<
      string,
      unknown
    > | null;
    const city = pickText(data?.city);
    return city ? { city, address: pickText(data?.address) } : null;
  } catch (e) {
    options.warn?.('reverse geocoding failed', e);
    return null;
  } finally {
    // Cleared only here, so the time limit covers reading the body as well as the response
    // headers.
    clearTimeout(timer);
  }
}

/** The nearest city centre of the built-in table; loaded only when a city is first asked for. */
async function offlineCity(lat: number, lng: number): Promise<string | undefined> {
  const { loadCities, nearestCity } = await import('@/lib/cities');
  return nearestCity(await loadCities(), lat, lng)?.name;
}

/** The browser's Geolocation; browsers ask for the permission themselves. */
export function createWebPosition(options: WebPositionOptions = {}): PositionKit {
  // A function rather than a value, so the browser is consulted at each request and not when the
  // kit is built.
  const geo = () =>
    options.geolocation !== undefined
      ? options.geolocation
      : typeof navigator !== 'undefined' && 'geolocation' in navigator
        ? navigator.geolocation
        : null;
  return {
    async getLocation(req: PositionRequest): Promise<PositionFix | 'denied' | null> {
      const g = geo();
      if (!g) return null;
      const coords = await currentPosition(g);
      // Passes both failures on as they are: null for no position, 'denied' for a refusal.
      if (!coords || coords === 'denied') return coords;
      const { latitude, longitude } = coords;
      const fix: PositionFix =
        req.type === 'gcj02'
          ? await toGcj02(latitude, longitude).then((p) => ({ latitude: p.lat, longitude: p.lng }))
          : { latitude, longitude };
      if (req.geocode) {
        const remote = await remoteCity(options, latitude, longitude);
        if (remote) {
          fix.city = remote.city;
          if (remote.address) fix.address = remote.address;
        } else {
          try {
            fix.city = await offlineCity(latitude, longitude);
          } catch (e) {
            options.warn?.('city table could not be loaded', e);
          }
        }
      }
      return fix;
    },
    // Answers without asking anything; a real refusal shows up as 'denied' from getLocation.
    async requestPermission() {
      return 'granted';
    },
    async isGpsEnabled() {
      return true;
    },
    openLocationSettings() {},
  };
}
