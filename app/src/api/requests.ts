import { buildEnvelope, envelopeBody, type Answer, type Parameter } from '../../../contract/envelope';
import type { KeyValueStorage } from '../platform/storage';
import type { Transport } from './transport';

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
  /** Told of every answer, with the access token the request carried, before anyone reads it. */
  onAnswer?: (answer: Answer, tokenSent: string | null) => void;
}

function currentKey(deps: RequestDeps): string {
  const key = deps.session.get('pubKey');
  return key !== null && key !== '' ? key : deps.publicKey;
}

function bodyFor(deps: RequestDeps, action: string, parameter: Parameter): [string, string | null] {
  const token = deps.persistent.get('app_user_token');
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
      answer = (await deps.transport(host.apiUrl, body, deps.timeoutMs)) as Answer;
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
    const [body, token] = bodyFor(deps, action, parameter);
    host.syncBusy += 1;
    try {
      const answer = (await deps.transport(host.apiUrl, body, deps.timeoutMs)) as Answer;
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
