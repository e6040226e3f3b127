/*
 * Checks the box search of PlaceTree against a plain scan of the same coordinates. The 4600
 * places, their tree and the boxes are built once while the suite is declared, and the cases only
 * read them. The coordinates come from a seeded generator, so a failing box fails again on the
 * next run.
 */
import { describe, expect, it } from 'vitest';
import { PlaceTree, type Box } from './places';

/**
 * Yields numbers from 0 up to, but not including, 1, each worked out from the state before: seed 3
 * first gives 1163074432 / 2 ** 31, about 0.54. One more call anywhere shifts every later place
 * and box.
 */
function strew(seed: number) {
  let x = seed;
  return () => (x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('places found in a box', () => {
  // A dense town, a sparse region, many places on one spot and on one meridian and parallel, so
  // that boxes have places on their very edges and the tree's halves split among equal values.
  const next = strew(3);
  const lat: number[] = [];
  const lng: number[] = [];
  const add = (a: number, b: number) => (lat.push(a), lng.push(b));
  for (let i = 0; i < 3000; i++) add(37.87 + (next() - 0.5) * 0.2, 112.55 + (next() - 0.5) * 0.2);
  for (let i = 0; i < 1000; i++) add(30 + next() * 15, 100 + next() * 20);
  for (let i = 0; i < 200; i++) add(37.9, 112.6);
  for (let i = 0; i < 200; i++) add(37.8 + i * 0.001, 112.5);
  for (let i = 0; i < 200; i++) add(37.85, 112.4 + i * 0.001);
  const tree = new PlaceTree(Float64Array.from(lat), Float64Array.from(lng));

  const boxes: [string, Box][] = [
    ['around the spot many share, its edges on it', { lat: [37.9, 37.9], lng: [112.6, 112.6] }],
    ['on the meridian', { lat: [37.81, 37.85], lng: [112.5, 112.5] }],
    ['along the parallel, edges on places', { lat: [37.85, 37.85], lng: [112.41, 112.45] }],
    ['over the town', { lat: [37.8, 37.95], lng: [112.5, 112.6] }],
    ['over everything', { lat: [-90, 90], lng: [-180, 180] }],
    ['where nothing is', { lat: [10, 11], lng: [10, 11] }],
    ['wider than it is high', { lat: [36, 36.2], lng: [100, 120] }],
  ];
  for (let i = 0; i < 40; i++) {
    const [a, b] = [30 + next() * 15, 100 + next() * 20];
    const w = next() * (i < 20 ? 0.05 : 3);
    boxes.push([`drawn ${i}`, { lat: [a - w, a + w], lng: [b - w * 1.3, b + w * 1.3] }]);
  }

  it.each(boxes)('%s: every place inside, each once, and no other', (_case, box) => {
    const found: number[] = [];
    tree.within(box, (place) => found.push(place));
    const inside = lat
      .map((_, i) => i)
      .filter(
        (i) =>
          lat[i]! >= box.lat[0] && lat[i]! <= box.lat[1] && lng[i]! >= box.lng[0] && lng[i]! <= box.lng[1],
      );
    // The tree visits places in its own order, hence the sort; a place visited twice would stay in
    // twice and fail here.
    expect(found.sort((a, b) => a - b)).toEqual(inside);
  });

  it('holds no place and finds none when there are none', () => {
    const found: number[] = [];
    // The search starts from the range 0 to -1, which counts as a short run and has no entries to
    // visit.
    new PlaceTree(new Float64Array(0), new Float64Array(0)).within(boxes[4]![1], (p) => found.push(p));
    expect(found).toEqual([]);
  });
});
