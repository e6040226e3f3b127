import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db';
import { engineOf } from '../db/tx';

// The one other place that asks which engine runs, besides the text index: each engine has its
// own spatial index of the shops' places (migration 160), an R*Tree on SQLite and a GiST index
// of points on PostgreSQL.

export interface Box {
  lat: [number, number];
  lng: [number, number];
}

// PostgreSQL compares points with a tolerance of 1e-6; the box read from its index is widened
// by more than that, and the exact box is checked after, so that no shop on an edge is lost.
const SLACK = 1e-5;

/**
 * Where the running shops inside `box` are read from and the condition that picks them: the
 * source has the shops' columns `id, lat, lng, sort, status, shoptype_id, is_ziti, is_tj,
 * prefecture`, and only shops with a place.
 */
export function placesIn(db: Db, box: Box): { from: RawBuilder<unknown>; where: RawBuilder<boolean> } {
  const exact = sql<boolean>`lat >= ${box.lat[0]} AND lat <= ${box.lat[1]} AND lng >= ${box.lng[0]} AND lng <= ${box.lng[1]}`;
  if (engineOf(db) === 'postgres')
    return {
      from: sql`shops`,
      where: sql<boolean>`lat IS NOT NULL AND lng IS NOT NULL
        AND point(lng, lat) <@ box(point(${box.lng[0] - SLACK}, ${box.lat[0] - SLACK}), point(${box.lng[1] + SLACK}, ${box.lat[1] + SLACK}))
        AND ${exact}`,
    };
  // The R*Tree's bounds are rounded outwards, so overlapping the box takes in every shop inside it.
  return {
    from: sql`shop_places`,
    where: sql<boolean>`max_lat >= ${box.lat[0]} AND min_lat <= ${box.lat[1]} AND max_lng >= ${box.lng[0]} AND min_lng <= ${box.lng[1]} AND ${exact}`,
  };
}

/**
 * The places of a set of shops, indexed in memory as a k-d tree (points sorted into halves by
 * longitude and latitude in turn, down to runs of a few): a box is found by visiting the halves it
 * touches, a few hundred places at most instead of every one of them.
 */
export class PlaceTree {
  /** Place numbers (indexes into lat and lng), in the tree's order. */
  private readonly order: Uint32Array;
  /** Per entry of `order`: longitude and latitude, side by side. */
  private readonly points: Float64Array;

  constructor(
    lat: Float64Array,
    lng: Float64Array,
    private readonly runLength = 32,
  ) {
    const n = lat.length;
    this.order = new Uint32Array(n);
    this.points = new Float64Array(n * 2);
    for (let i = 0; i < n; i++) {
      this.order[i] = i;
      this.points[2 * i] = lng[i]!;
      this.points[2 * i + 1] = lat[i]!;
    }
    this.split(0, n - 1, 0);
  }

  private split(left: number, right: number, axis: number): void {
    if (right - left <= this.runLength) return;
    const middle = (left + right) >> 1;
    this.select(middle, left, right, axis);
    this.split(left, middle - 1, 1 - axis);
    this.split(middle + 1, right, 1 - axis);
  }

  /** Puts the k-th entry of left..right (by `axis`) in its place, smaller ones before it, larger after. */
  private select(k: number, left: number, right: number, axis: number): void {
    const p = this.points;
    while (right > left) {
      const pivot = p[2 * ((left + right) >> 1) + axis]!;
      let i = left;
      let j = right;
      while (i <= j) {
        while (p[2 * i + axis]! < pivot) i++;
        while (p[2 * j + axis]! > pivot) j--;
        if (i <= j) this.swap(i++, j--);
      }
      if (k <= j) right = j;
      else if (k >= i) left = i;
      else return;
    }
  }

  private swap(i: number, j: number): void {
    const o = this.order;
    const p = this.points;
    const t = o[i]!;
    o[i] = o[j]!;
    o[j] = t;
    for (let a = 0; a < 2; a++) {
      const v = p[2 * i + a]!;
      p[2 * i + a] = p[2 * j + a]!;
      p[2 * j + a] = v;
    }
  }

  /** Calls `visit` with the number of every place inside the box (edges included). */
  within(box: Box, visit: (place: number) => void): void {
    const p = this.points;
    const o = this.order;
    const low = [box.lng[0], box.lat[0]];
    const high = [box.lng[1], box.lat[1]];
    const inside = (e: number) =>
      p[2 * e]! >= low[0]! && p[2 * e]! <= high[0]! && p[2 * e + 1]! >= low[1]! && p[2 * e + 1]! <= high[1]!;
    const stack = [0, o.length - 1, 0];
    while (stack.length > 0) {
      const axis = stack.pop()!;
      const right = stack.pop()!;
      const left = stack.pop()!;
      if (right - left <= this.runLength) {
        for (let e = left; e <= right; e++) if (inside(e)) visit(o[e]!);
        continue;
      }
      const middle = (left + right) >> 1;
      if (inside(middle)) visit(o[middle]!);
      const at = p[2 * middle + axis]!;
      if (low[axis]! <= at) stack.push(left, middle - 1, 1 - axis);
      if (high[axis]! >= at) stack.push(middle + 1, right, 1 - axis);
    }
  }
}
