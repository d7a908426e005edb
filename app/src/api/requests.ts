import { buildEnvelope, envelopeBody, type Answer, type Parameter } from '../../../contract/envelope';
import { TOKEN_MAX } from '../../../contract/account';
import type { KeyValueStorage } from '../platform/storage';
import { isRecord } from '../../../contract/records';
import { ExchangeFailed, type Transport } from './transport';

export type AnswerHandler = (answer: Answer) => void;

/** What the request clients need of the shell. */
export interface RequestHost {
  loaderFlag: number;
  miniLoader: string | number;
  /** Synchronous exchanges in flight: the mask blocks taps while any is. */
  syncBusy: number;
  apiUrl: string;
}

export interface RequestDeps {
  persistent: KeyValueStorage;
  session: KeyValueStorage;
  transport: Transport;
  publicKey: string;
  serviceName: string;
  timeoutMs: number;
  /** Told once per failed exchange; the shell turns it into one message. */
  onFailure: (action: string) => void;
  /**
   * Asked before anything is sent: true when this request must not leave now (the device is offline
   * and it needs the server); it has told the customer, and the request leaves nothing behind.
   */
  refuse?: (action: string) => boolean;
  /** Told of every answer, with the access token the request carried, before anyone reads it. */
  onAnswer?: (answer: Answer, tokenSent: string | null) => void;
}

export { TOKEN_MAX };

/** The stored access token, or null; a stored text that cannot be a token is removed. */
export function storedToken(persistent: KeyValueStorage): string | null {
  const token = persistent.get('app_user_token');
  if (token !== null && token.length > TOKEN_MAX) {
    persistent.remove('app_user_token');
    return null;
  }
  return token;
}

/**
 * An answer is a record with a `result`; anything else that parsed as JSON (null, a list, a bare
 * text) is a failed exchange, told to the customer like one, never handed on as an empty answer.
 */
function answerOf(raw: unknown): Answer {
  if (!isRecord(raw) || !('result' in raw)) throw new ExchangeFailed('not an answer record');
  return raw as Answer;
}

function currentKey(deps: RequestDeps): string {
  const key = deps.session.get('pubKey');
  return key !== null && key !== '' ? key : deps.publicKey;
}

function bodyFor(deps: RequestDeps, action: string, parameter: Parameter): [string, string | null] {
  const token = storedToken(deps.persistent);
  return [envelopeBody(buildEnvelope(currentKey(deps), action, token, parameter, deps.serviceName)), token];
}

/**
 * The shell's client. Asynchronous calls hand the answer to `handler`; synchronous ones resolve to
 * the answer, or the empty text when the exchange failed. A failed exchange releases what it took.
 */
export function makeFireAjax(host: RequestHost, deps: RequestDeps) {
  return async function fireAjax(
    action = '',
    parameter: Parameter = '',
    asynchronous = false,
    handler?: AnswerHandler,
    loaderMark: string | number = '',
  ): Promise<Answer | ''> {
    if (deps.refuse?.(action)) return '';
    const [body, token] = bodyFor(deps, action, parameter);
    const full = loaderMark === '';
    if (full) host.loaderFlag += 1;
    else host.miniLoader = loaderMark;
    if (!asynchronous) host.syncBusy += 1;
    const release = () => {
      if (full) host.loaderFlag = Math.max(0, host.loaderFlag - 1);
      else host.miniLoader = '';
      if (!asynchronous) host.syncBusy = Math.max(0, host.syncBusy - 1);
    };
    let answer: Answer;
    try {
      answer = answerOf(await deps.transport(host.apiUrl, body, deps.timeoutMs));
    } catch {
      release();
      deps.onFailure(action);
      return '';
    }
    release();
    deps.onAnswer?.(answer, token);
    if (asynchronous) {
      handler?.(answer);
      return '';
    }
    return answer;
  };
}

/** The service client: the same envelope, always awaited, leaving the loader counts alone. */
export function makeSendRequest(host: RequestHost, deps: RequestDeps) {
  return async function sendRequest(action: string, parameter: Parameter = ''): Promise<Answer | ''> {
    if (deps.refuse?.(action)) return '';
    const [body, token] = bodyFor(deps, action, parameter);
    host.syncBusy += 1;
    try {
      const answer = answerOf(await deps.transport(host.apiUrl, body, deps.timeoutMs));
      deps.onAnswer?.(answer, token);
      return answer;
    } catch {
      deps.onFailure(action);
      return '';
    } finally {
      host.syncBusy = Math.max(0, host.syncBusy - 1);
    }
  };
}
