/** Posts one form body and reads the JSON answer; any failure (transport, status, not JSON, time-out) throws. */
export type Transport = (url: string, body: string, timeoutMs: number) => Promise<unknown>;

export class ExchangeFailed extends Error {}

export const fetchTransport: Transport = async (url, body, timeoutMs) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json',
      },
      body,
      signal: abort.signal,
      credentials: 'omit',
    });
    if (!res.ok) throw new ExchangeFailed(`status ${res.status}`);
    const text = await res.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ExchangeFailed('answer is not JSON');
    }
  } catch (e) {
    throw e instanceof ExchangeFailed
      ? e
      : new ExchangeFailed(abort.signal.aborted ? 'timed out' : 'no answer');
  } finally {
    clearTimeout(timer);
  }
};
