/** A release must not talk to a store in the clear: only the local machine may be plain http. */
export function checkServerBase(base: string): void {
  if (base === '') return;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`VITE_SERVER_BASE is not an address: ${base}`);
  }
  const loopback =
    ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_SERVER_BASE must use https (or be this machine): ${base}`);
  }
}
