/*
 * Checks how city names are compared, grouped and searched, using small hand-made lists instead of
 * the loaded city table.
 */
import { describe, expect, it } from 'vitest';
import { cityKey, groupByLetter, sameCity, searchCities, type City } from './cities';

const city = (name: string, letter: string, code = 1): City => ({ code, name, letter, lat: 0, lng: 0 });

describe('city names', () => {
  it.each([
    ['太原市', '太原'],
    ['太原', '太原'],
    [' 北京市 ', '北京'],
    ['大兴安岭地区', '大兴安岭地区'],
    ['沙市', '沙市'],
  ])('%s is the city %s', (name, key) => {
    // The suffix is cut only from names longer than two characters, so 沙市 stays whole.
    expect(cityKey(name)).toBe(key);
  });

  it('an empty current city matches nothing', () => {
    expect([sameCity('', ''), sameCity('太原', '太原市')]).toEqual([false, true]);
  });

  it('groups by initial, groups in letter order', () => {
    const groups = groupByLetter([city('厦门市', 'X', 1), city('北京市', 'B', 2), city('包头市', 'B', 3)]);
    expect(groups.map((g) => g.letter)).toEqual(['B', 'X']);
    // Codes are sorted first, so this checks who is in group B and not their dictionary order.
    expect(groups[0]!.cities.map((c) => c.code).sort()).toEqual([2, 3]);
  });

  it.each([
    ['x', ['厦门市']],
    ['X', ['厦门市']],
    ['门市', ['厦门市']],
    ['北京市', ['北京市']],
    ['  ', []],
  ])('searching %j finds %o', (words, found) => {
    const list = [city('厦门市', 'X'), city('北京市', 'B')];
    // 北京市 is searched as 北京, while the two-character 门市 is kept and matches inside 厦门市.
    expect(searchCities(list, words).map((c) => c.name)).toEqual(found);
  });
});
