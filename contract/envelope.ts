/** What the app sends to the ordering server and what it reads back. */

export const API_PATH = '/myadmin/api/v1/';
export const SERVICE_NAME = 'OrdavoMbl';

/** A parameter is a record of fields, or the empty text for actions that take none. */
export type Parameter = Record<string, unknown> | '';

export interface Envelope {
  publicKey: string;
  action: string;
  service: string;
  accessToken: string | null;
  parameter: Parameter;
}

/** The "no_record" form: `result` is itself a record instead of the word "success". */
export interface NoRecordResult {
  result: 'success';
  msg: 'no_record';
}

export interface Answer<T = unknown> {
  result: string | NoRecordResult;
  data?: T;
  msg?: string;
  [member: string]: unknown;
}

/** Members in the order the server expects them. */
export function buildEnvelope(
  publicKey: string,
  action: string,
  accessToken: string | null,
  parameter: Parameter,
  service: string = SERVICE_NAME,
): Envelope {
  return { publicKey, action, service, accessToken, parameter };
}

/** The form body: one field `data` holding the envelope's JSON text. */
export function envelopeBody(envelope: Envelope): string {
  return new URLSearchParams({ data: JSON.stringify(envelope) }).toString();
}

export function isSuccess(answer: unknown): answer is Answer & { result: 'success' } {
  return typeof answer === 'object' && answer !== null && (answer as Answer).result === 'success';
}

export function isNoRecord(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const r = (answer as Answer).result;
  return typeof r === 'object' && r !== null && r.result === 'success' && r.msg === 'no_record';
}

export function noRecordAnswer(): Answer {
  return { result: { result: 'success', msg: 'no_record' } };
}

export function refusal(result: string, msg: string): Answer {
  return { result, msg };
}
