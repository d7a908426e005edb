import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/connect';
import { placeById, placeBySearchText, placesMatching } from '../db/queries/geo';
import { searchWords } from './searchText';

/**
 * The gazetteer: our stand-in for a hosted maps service, answering from the demo city's addresses.
 * Outside the envelope; the app's local maps provider calls it.
 *   GET /geo/predictions?input=TEXT  → { status, predictions: [{ placeId, description }] } (up to 5)
 *   GET /geo/details?placeId=ID      → { placeId, address, lat, lng }, or 404
 *   GET /geo/geocode?address=TEXT    → { status: "OK", results: [{ address, lat, lng }] } or ZERO_RESULTS
 */

const MAX_TEXT = 200;

/** One query value of up to MAX_TEXT characters, or null (missing, repeated or too long). */
function queryText(query: unknown, name: string): string | null {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string' || value.length > MAX_TEXT) return null;
  return value;
}

function badRequest(reply: FastifyReply, name: string, extra: Record<string, unknown>) {
  return reply.code(400).send({
    status: 'INVALID_REQUEST',
    ...extra,
    msg: `The query needs "${name}": one text of at most ${MAX_TEXT} characters.`,
  });
}

export function registerGazetteer(app: FastifyInstance, db: Db): void {
  app.get('/geo/predictions', async (request, reply) => {
    const input = queryText(request.query, 'input');
    if (input === null) return badRequest(reply, 'input', { predictions: [] });
    const words = searchWords(input);
    const places = words.length === 0 ? [] : await placesMatching(db, words, 5);
    return reply.header('cache-control', 'no-store').send({
      status: places.length > 0 ? 'OK' : 'ZERO_RESULTS',
      predictions: places.map((p) => ({ placeId: p.place_id, description: p.address })),
    });
  });

  app.get('/geo/details', async (request, reply) => {
    const placeId = queryText(request.query, 'placeId');
    if (placeId === null || placeId === '') return badRequest(reply, 'placeId', {});
    const place = await placeById(db, placeId);
    if (!place) return reply.code(404).send({ status: 'NOT_FOUND', msg: 'No place has that placeId.' });
    return { placeId: place.place_id, address: place.address, lat: place.lat, lng: place.lng };
  });

  app.get('/geo/geocode', async (request, reply) => {
    const address = queryText(request.query, 'address');
    if (address === null) return badRequest(reply, 'address', { results: [] });
    const words = searchWords(address);
    const place =
      words.length === 0
        ? undefined
        : ((await placeBySearchText(db, words.join(' '))) ?? (await placesMatching(db, words, 1))[0]);
    if (!place) return { status: 'ZERO_RESULTS', results: [] };
    return { status: 'OK', results: [{ address: place.address, lat: place.lat, lng: place.lng }] };
  });
}
