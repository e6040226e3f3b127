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
