import { ExchangeFailed, type Transport } from './transport';

/** What the start page's early requests left for the app (see app/startRequests.ts). */
export interface StartAnswer {
  url: string;
  body: string;
  answer: Promise<{ ok: boolean; status: number; text: string }>;
}

declare global {
  interface Window {
    __startAnswers?: Record<string, StartAnswer>;
  }
}

/**
 * The transport, taking each early answer of the start page once, for exactly the request it was made
 * for (same address and body); anything else, and every later request, goes to the network. The app's
 * time-out runs from the moment the app asks, as for any request.
 */
export function withStartAnswers(transport: Transport, waiting: Record<string, StartAnswer> = {}): Transport {
  return (url, body, timeoutMs) => {
    const name = Object.keys(waiting).find((n) => waiting[n].url === url && waiting[n].body === body);
    if (name === undefined) return transport(url, body, timeoutMs);
    const { answer } = waiting[name];
    delete waiting[name];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new ExchangeFailed('timed out')), timeoutMs);
    });
    return Promise.race([answer, late])
      .then(
        (res) => {
          if (!res.ok) throw new ExchangeFailed(`status ${res.status}`);
          try {
            return JSON.parse(res.text) as unknown;
          } catch {
            throw new ExchangeFailed('answer is not JSON');
          }
        },
        (error: unknown) => {
          throw error instanceof ExchangeFailed ? error : new ExchangeFailed('no answer');
        },
      )
      .finally(() => clearTimeout(timer));
  };
}
