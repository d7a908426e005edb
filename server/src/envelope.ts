import { SERVICE_NAME, refusal, type Answer, type Envelope } from '../../contract/envelope';
import {
  isRecord,
  Refusal,
  type Action,
  type ActionContext,
  type ActionRegistry,
  type RequestInfo,
} from './actions/context';
import type { Db } from './db/connect';
import { parseForm } from './http/form';
import type { Services } from './services';
import type { Settings } from './settings';

/**
 * Reads the envelope from the form body, finds the vendor by its public key and hands
 * the action to its module. Every problem of the request is answered as a refusal (HTTP 200,
 * `result` other than "success" and a `msg` for the developer).
 */

const POLLUTING = new Set(['__proto__', 'constructor', 'prototype']);

function dropPollutingKeys(key: string, value: unknown): unknown {
  return POLLUTING.has(key) ? undefined : value;
}

/** JSON.parse that leaves out every member named __proto__, constructor or prototype, at any depth. */
export function parseJsonSafely(text: string): unknown {
  // the reviver costs time; only texts that could hold such a name (also as \u escapes) need it
  const suspicious = text.includes('__proto__') || text.includes('constructor') || text.includes('prototype');
  return suspicious || text.includes('\\u') ? JSON.parse(text, dropPollutingKeys) : JSON.parse(text);
}

export type EnvelopeReading = { envelope: Envelope } | { answer: Answer };

const invalid = (msg: string): EnvelopeReading => ({ answer: refusal('invalid_request', msg) });

const MEMBERS = ['publicKey', 'action', 'service', 'accessToken', 'parameter'] as const;

/** Reads the envelope from a parsed request body; gives the envelope or the refusal to answer. */
export function readEnvelope(body: unknown): EnvelopeReading {
  const data = isRecord(body) ? body.data : undefined;
  if (data === undefined) {
    return invalid(
      'The request has no form field "data": send the envelope as JSON text in the form field "data".',
    );
  }
  if (typeof data !== 'string') {
    return invalid('The form field "data" must appear once and hold the envelope as JSON text.');
  }
  let parsed: unknown;
  try {
    parsed = parseJsonSafely(data);
  } catch {
    return invalid('The form field "data" is not valid JSON text.');
  }
  if (!isRecord(parsed)) {
    return invalid(
      'The envelope in "data" must be a JSON object with publicKey, action, service, accessToken and parameter.',
    );
  }
  for (const member of MEMBERS) {
    if (!(member in parsed)) return invalid(`The envelope has no member "${member}".`);
  }
  const { publicKey, action, service, accessToken, parameter } = parsed;
  if (typeof publicKey !== 'string') return invalid('The envelope member "publicKey" must be a text.');
  if (typeof action !== 'string') return invalid('The envelope member "action" must be a text.');
  if (typeof service !== 'string') return invalid('The envelope member "service" must be a text.');
  if (accessToken !== null && typeof accessToken !== 'string') {
    return invalid('The envelope member "accessToken" must be a text or null.');
  }
  if (parameter !== '' && !isRecord(parameter)) {
    return invalid(
      'The envelope member "parameter" must be a record of fields, or the empty text for an action without one.',
    );
  }
  return { envelope: { publicKey, action, service, accessToken, parameter } };
}

/** Longest envelope text whose reading is kept: the app's requests without a parameter are far shorter. */
const KEPT_TEXT_MAX = 512;
const KEPT_READINGS_MAX = 64;
const keptReadings = new Map<string, EnvelopeReading>();

/**
 * Reads the envelope, reusing the reading of an identical text seen before when the envelope
 * carries neither an access token nor a parameter: every guest's app opens with the same few such
 * requests ("getConstant", the dashboard, the category list), and their reading cannot differ.
 * Envelopes with a token are read afresh every time, so no token is held beyond its request.
 */
function readEnvelopeOnce(body: unknown): EnvelopeReading {
  const data = isRecord(body) ? body.data : undefined;
  const short = typeof data === 'string' && data.length <= KEPT_TEXT_MAX;
  const kept = short ? keptReadings.get(data) : undefined;
  if (kept) return kept;
  const reading = readEnvelope(body);
  if (
    short &&
    'envelope' in reading &&
    reading.envelope.accessToken === null &&
    reading.envelope.parameter === ''
  ) {
    // the set of such texts is small in use; one that keeps changing only refills the table
    if (keptReadings.size >= KEPT_READINGS_MAX) keptReadings.clear();
    keptReadings.set(data, Object.freeze({ envelope: Object.freeze(reading.envelope) }));
  }
  return reading;
}

type Form = Record<string, string | string[]>;

/** Longest form body whose form is kept: a kept envelope text with every character escaped. */
const KEPT_BODY_MAX = 'data='.length + 3 * KEPT_TEXT_MAX;
const keptForms = new Map<string, Form>();
/** the kept bodies' lengths: most other bodies are told apart by their length, without hashing them */
const keptLengths = new Set<number>();

/**
 * Reads a form body, reusing the form of an identical body seen before when its only field holds
 * an envelope text whose reading is kept (no token, no parameter; see above): those few bodies
 * arrive again and again, and decoding them is the larger part of reading them. Any other body is
 * read afresh, so a body with a token is held no longer than its request.
 */
export function readFormOnce(body: string): Form {
  const kept = keptLengths.has(body.length) ? keptForms.get(body) : undefined;
  if (kept) return kept;
  const form = parseForm(body);
  const data = form.data;
  if (body.length <= KEPT_BODY_MAX && typeof data === 'string' && keptReadings.has(data)) {
    let fields = 0;
    for (const _ in form) fields++;
    if (fields === 1) {
      if (keptForms.size >= KEPT_READINGS_MAX) {
        keptForms.clear();
        keptLengths.clear();
      }
      keptForms.set(body, Object.freeze(form));
      keptLengths.add(body.length);
    }
  }
  return form;
}

/** What answering needs beside the request, made once per server; `R` is the framework's request. */
export interface Dispatch<R> {
  db: Db;
  settings: Settings;
  services: Services;
  actions: ActionRegistry;
  /** what an action may know of the request, asked only by the actions that load their answer */
  requestInfo(source: R): RequestInfo;
  /** told about unexpected failures (the answer itself stays a refusal) */
  onError?: (error: unknown, action: string, source: R) => void;
}

const KEY_SHAPE = /^[A-Za-z0-9]{1,64}$/;

const failed = (action: string) =>
  refusal('server_error', `The server could not complete "${action}"; please try again.`);

/**
 * Answers one request body: the action's answer, or the refusal that explains what is wrong. An
 * answer the server holds in memory (a kept vendor and a kept answer) comes back at once, not as
 * a promise; everything else is loaded.
 */
export function answerEnvelope<R>(
  body: unknown,
  d: Dispatch<R>,
  now: Date,
  source: R,
): Answer | Promise<Answer> {
  const reading = readEnvelopeOnce(body);
  if ('answer' in reading) return reading.answer;
  const { envelope } = reading;

  if (envelope.service !== SERVICE_NAME) {
    return refusal('invalid_service', `The envelope member "service" must be "${SERVICE_NAME}".`);
  }
  const action = Object.hasOwn(d.actions, envelope.action) ? d.actions[envelope.action] : undefined;
  if (!action) {
    return refusal('unknown_action', `This server has no action named "${envelope.action.slice(0, 64)}".`);
  }
  if (!KEY_SHAPE.test(envelope.publicKey)) return unknownVendor();
  if (action.kept) {
    const vendor = d.services.kept.vendorByKey(envelope.publicKey);
    if (vendor) {
      try {
        const answer = action.kept({ vendor, parameter: envelope.parameter, services: d.services, now });
        if (answer) return answer;
      } catch (error) {
        if (error instanceof Refusal) return refusal(error.result, error.message);
        d.onError?.(error, envelope.action, source);
        return failed(envelope.action);
      }
    }
  }
  return loadedAnswer(envelope, action, d, now, source);
}

const unknownVendor = () => refusal('unknown_vendor', 'No vendor has the public key given in "publicKey".');

async function loadedAnswer<R>(
  envelope: Envelope,
  action: Action,
  d: Dispatch<R>,
  now: Date,
  source: R,
): Promise<Answer> {
  try {
    // a vendor already in memory is taken at once, without a promise in between
    const vendor =
      d.services.kept.vendorByKey(envelope.publicKey) ?? (await d.services.vendorByKey(envelope.publicKey));
    if (!vendor) return unknownVendor();
    const context: ActionContext = {
      db: d.db,
      vendor,
      parameter: envelope.parameter,
      accessToken: envelope.accessToken,
      settings: d.settings,
      services: d.services,
      request: d.requestInfo(source),
      now,
    };
    return await action(context);
  } catch (error) {
    if (error instanceof Refusal) return refusal(error.result, error.message);
    d.onError?.(error, envelope.action, source);
    return failed(envelope.action);
  }
}
