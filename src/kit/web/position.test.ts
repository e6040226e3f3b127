/*
 * Covers the path from a browser fix to a named city, and what the map service does with a place.
 * Fake geolocation, fetch and feedback objects replace the browser, while gcoord and the built-in
 * city table are the real ones. The groups follow the order of use: getting a position, looking up
 * the nearest city, then opening or copying a place.
 */
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { buildCities, nearestCity } from '@/lib/cities';
import { cityCentres } from '@/lib/city-centres';
import { areaList } from '@vant/area-data';
import { createWebPosition } from './position';
import { createWebMaps, mapAppLink } from './maps';
import type { FeedbackKit, PositionFix } from '../kit';

/** A Geolocation that answers one fix, or the error of that code when none is given. */
function geolocation(fix?: { latitude: number; longitude: number }, code = 1): Geolocation {
  // Answers synchronously through one of the two callbacks. The default code 1 is a refused
  // permission; 2 and 3 are an unavailable position and a timeout.
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fix
        ? ok({ coords: fix } as GeolocationPosition)
        : fail?.({ code, message: 'no fix' } as GeolocationPositionError),
  } as Geolocation;
}

const TAIYUAN_WGS = { latitude: 37.8706, longitude: 112.5489 };

describe('web position', () => {
  it('converts to gcj02 when asked and names the city from the built-in table', async () => {
    const kit = createWebPosition({ geolocation: geolocation(TAIYUAN_WGS) });
    const fix = await kit.getLocation({ type: 'gcj02', geocode: true });
    // gcoord takes and returns longitude first, the reverse of the order used in the fixes.
    const [lng, lat] = gcoord.transform(
      [TAIYUAN_WGS.longitude, TAIYUAN_WGS.latitude],
      gcoord.WGS84,
      gcoord.GCJ02,
    );
    expect(fix).toEqual({ latitude: lat, longitude: lng, city: '太原市' });
    // Proves that a shift really took place: 0.003 degrees of longitude at this latitude is
    // roughly 260 metres. Comparing with gcoord alone would not show that the two systems differ.
    expect(Math.abs((fix as PositionFix).longitude - TAIYUAN_WGS.longitude)).toBeGreaterThan(0.003);
  });

  // No geocode flag is set, so neither a geocoder nor the city table is consulted.
  it('gives the coordinates unchanged and no city for a plain fix', async () => {
    const kit = createWebPosition({ geolocation: geolocation(TAIYUAN_WGS) });
    expect(await kit.getLocation({ type: 'wgs84' })).toEqual(TAIYUAN_WGS);
  });

  // Only a refusal is told apart from the other failures. The last row passes null, which means no
  // geolocation, whereas leaving the option out would fall back to the browser's own.
  it.each([
    ['a permission the user refused answers "denied"', geolocation(undefined, 1), 'denied'],
    ['a position that could not be found answers null', geolocation(undefined, 2), null],
    ['a fix that timed out answers null', geolocation(undefined, 3), null],
    ['no geolocation at all answers null', null, null],
  ])('%s', async (_name, geo, answer) => {
    const kit = createWebPosition({ geolocation: geo });
    expect(await kit.getLocation({ type: 'gcj02', geocode: true })).toBe(answer);
  });

  it('asks the configured geocoder first, with the WGS-84 coordinates', async () => {
    const asked: string[] = [];
    const kit = createWebPosition({
      geolocation: geolocation(TAIYUAN_WGS),
      geocoderUrl: 'https://geo.test/regeo?lat={lat}&lng={lng}',
      fetch: (async (url: string) => {
        asked.push(url);
        return new Response(JSON.stringify({ data: { city: '晋中市', address: '榆次区' } }));
      }) as typeof fetch,
    });
    const fix = await kit.getLocation({ type: 'gcj02', geocode: true });
    // The request asks for gcj02, yet the geocoder must see the unconverted numbers. The different
    // city in its answer shows that the table did not decide.
    expect(asked).toEqual([
      `https://geo.test/regeo?lat=${TAIYUAN_WGS.latitude}&lng=${TAIYUAN_WGS.longitude}`,
    ]);
    expect(fix).toMatchObject({ city: '晋中市', address: '榆次区' });
  });

  // The three rows fail at different points: the rejected fetch is caught, the 502 is dropped
  // before its body is parsed, and the empty data object yields no city. All must end at the
  // table.
  it.each([
    ['fails', async () => Promise.reject(new Error('offline'))],
    ['answers an error page', async () => new Response('<html>', { status: 502 })],
    ['answers without a city', async () => new Response('{"data":{}}')],
  ])('falls back to the built-in table when the geocoder %s', async (_name, answer) => {
    const kit = createWebPosition({
      geolocation: geolocation(TAIYUAN_WGS),
      geocoderUrl: 'https://geo.test/regeo',
      fetch: answer as unknown as typeof fetch,
    });
    expect(await kit.getLocation({ type: 'gcj02', geocode: true })).toMatchObject({ city: '太原市' });
  });
});

describe('built-in city table', () => {
  const cities = buildCities(cityCentres, areaList.city_list);

  // Equal lengths mean that no centre was lost while joining the two sources, and each city must
  // carry a single capital as its index letter.
  it('names every centre with its @vant/area-data city', () => {
    expect(cities).toHaveLength(cityCentres.length);
    expect(cities.every((c) => /^[A-Z]$/.test(c.letter))).toBe(true);
  });

  it.each([
    // a point, the city it lies in
    [37.79, 112.58, '太原市'], // 小店区
    [37.69, 112.75, '晋中市'],
    [31.3, 121.5, '上海市'],
    [22.6, 114.1, '深圳市'],
    [22.25, 113.55, '珠海市'],
    [43.8, 87.6, '乌鲁木齐市'],
  ])('%s, %s lies in %s', (lat, lng, city) => {
    expect(nearestCity(cities, lat, lng)?.name).toBe(city);
  });

  it('a point far from every city has none', () => {
    // The point is in Paris. Null here means the lookup has a distance limit and does not just
    // return the smallest distance.
    expect(nearestCity(cities, 48.85, 2.35)).toBeNull();
  });
});

describe('web map view', () => {
  // Builds a feedback fake whose action sheet picks the given index, or is dismissed with null,
  // and records what was shown.
  function ui(answer: number | null) {
    const seen: { items: string[]; title?: string; toasts: string[] } = { items: [], toasts: [] };
    const kit = {
      toast: (o: unknown) => seen.toasts.push(typeof o === 'string' ? o : (o as { title: string }).title),
      actionSheet: async (items: string[], title?: string) => {
        seen.items = items;
        seen.title = title;
        return answer;
      },
    } as unknown as FeedbackKit;
    return { kit, seen };
  }
  const place = { latitude: 37.86, longitude: 112.575, name: '极客数码', address: '解放南路2号' };

  // The query is encoded as a whole: the comma becomes %2C while the brackets around the label
  // stay. iOS gets the name alone as its label, and any other platform gets no link.
  it.each([
    ['android', 'geo:37.86,112.575?q=37.86%2C112.575(%E6%9E%81%E5%AE%A2%E6%95%B0%E7%A0%81)'],
    ['ios', 'maps://?ll=37.86,112.575&q=%E6%9E%81%E5%AE%A2%E6%95%B0%E7%A0%81'],
    ['web', null],
  ])('on %s links to %s', (platform, link) => {
    expect(mapAppLink(place, platform)).toBe(link);
  });

  it('offers navigation in the map app on a phone', async () => {
    const { kit, seen } = ui(0);
    const opened: string[] = [];
    createWebMaps({ ui: kit, platform: () => 'android', openExternal: (u) => opened.push(u) }).openLocation(
      place,
    );
    // openLocation returns before its work is done; a zero timer runs after the pending promise
    // steps have finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.items).toEqual(['打开地图导航', '复制地址']);
    expect(seen.title).toBe('极客数码\n解放南路2号');
    expect(opened).toEqual([mapAppLink(place, 'android')]);
  });

  it('copies the address where no map app can be opened', async () => {
    // Index 0 again, but without a map link the sheet has one entry, so the same answer now means
    // copying. The address is copied without the name shown in the title.
    const { kit, seen } = ui(0);
    const copied: string[] = [];
    const maps = createWebMaps({
      ui: kit,
      platform: () => 'web',
      copyText: async (t) => (copied.push(t), true),
    });
    maps.openLocation(place);
    await new Promise((r) => setTimeout(r, 0));
    expect([seen.items, copied, seen.toasts]).toEqual([['复制地址'], ['解放南路2号'], ['地址已复制']]);
  });
});
