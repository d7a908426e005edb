/*
 * Reads places from `geo_addresses` by words, by id, by exact search text or within a box. Each
 * query selects the columns of `PlaceRow`; single lookups give undefined when nothing matches.
 */
import { sql } from 'kysely';
import type { Db } from '../connect';
import { prepared } from '../prepared';

export interface PlaceRow {
  place_id: string;
  address: string;
  lat: number;
  lng: number;
}

/**
 * Makes LIKE wildcards literal, and the backslash itself: 5%_a becomes 5\%\_a.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Addresses whose text holds every given word (lower case), in address order. */
export function placesMatching(db: Db, words: string[], limit: number): Promise<PlaceRow[]> {
  // Each word adds a condition joined by AND; with no words, the first `limit` addresses come back
  // unfiltered.
  let query = db.selectFrom('geo_addresses').select(['place_id', 'address', 'lat', 'lng']);
  for (const word of words) {
    // The pattern is bound as a parameter, while the doubled backslash reaches SQL as the single
    // escape character `escapeLike` uses.
    query = query.where(sql<boolean>`search_text like ${'%' + escapeLike(word) + '%'} escape '\\'`);
  }
  return query.orderBy('search_text').limit(limit).execute();
}

export function placeById(db: Db, placeId: string): Promise<PlaceRow | undefined> {
  return db
    .selectFrom('geo_addresses')
    .select(['place_id', 'address', 'lat', 'lng'])
    .where('place_id', '=', placeId)
    .executeTakeFirst();
}

const bySearchText = prepared((db: Db, searchText: string) =>
  db
    .selectFrom('geo_addresses')
    .select(['place_id', 'address', 'lat', 'lng'])
    .where('search_text', '=', searchText),
);

export async function placeBySearchText(db: Db, searchText: string): Promise<PlaceRow | undefined> {
  return (await bySearchText(db, searchText)).rows[0];
}

/** Addresses inside a box of latitudes and longitudes (the caller measures the true distance). */
export function placesInBox(
  db: Db,
  box: { south: number; north: number; west: number; east: number },
): Promise<PlaceRow[]> {
  // All four edges are inclusive, and `west` must not exceed `east`, or no row matches.
  return db
    .selectFrom('geo_addresses')
    .select(['place_id', 'address', 'lat', 'lng'])
    .where('lat', '>=', box.south)
    .where('lat', '<=', box.north)
    .where('lng', '>=', box.west)
    .where('lng', '<=', box.east)
    .limit(500)
    .execute();
}
