/*
 * Exercises the limits on slow, malformed and excess connections over real sockets, because
 * injected requests would bypass them. A raw socket helper sends chosen bytes, often an unfinished
 * request, and collects the reply until the connection closes; ordinary fetch calls show whether
 * the server still answers others meanwhile. An empty reply means the connection was closed
 * without an answer, while a refusal arrives as a status line and a JSON body. The cap's
 * arithmetic is checked separately as a plain function.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../../contract/envelope';
import { demoServer, envelopeText, type DemoServer } from '../testkit';
import { connectionCap } from './connections';

/** Sends raw bytes and collects whatever comes back until the server closes the connection. */
function exchange(port: number, bytes: string): { socket: Socket; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  socket.write(bytes);
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  // An 'error' event without a listener would be thrown and end the test run. 'close' still
  // follows an error, so the answer resolves with whatever text had arrived.
  socket.on('error', () => {});
  return { socket, answer };
}

/**
 * Gives 0 when the text does not begin with a status line, as after a connection closed without a
 * word.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { result: string };

describe('connections', () => {
  let server: DemoServer;
  let port = 0;
  beforeAll(async () => {
    // The shorter of the two request limits is 400 ms, for which httpServerOptions sets a check
    // every 100 ms (400 / 4). The cap per address is raised to 1000 because the 300 slow clients
    // below all come from 127.0.0.1.
    server = await demoServer({
      settings: {
        requestTimeoutMs: 600,
        headersTimeoutMs: 400,
        keepAliveTimeoutMs: 300,
        maxConnectionsPerAddress: 1000,
      },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  it('cuts off clients that hold half a body while answering a normal request meanwhile', async () => {
    const head = `POST ${API_PATH} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\n`;
    // Each client announces 400 bytes but sends only 200, so its request stays incomplete until
    // the 600 ms request time-out ends it with a 408.
    const slow = Array.from({ length: 300 }, () => exchange(port, head + 'data='.padEnd(200, 'x')));

    const form = new URLSearchParams({ data: envelopeText('getConstant') });
    const normal = await fetch(`http://127.0.0.1:${port}${API_PATH}`, { method: 'POST', body: form });
    expect(normal.status).toBe(200);
    expect(((await normal.json()) as { result: string }).result).toBe('success');

    const answers = await Promise.all(slow.map((s) => s.answer));
    expect(answers.every((a) => statusOf(a) === 408 && bodyOf(a).result === 'timeout')).toBe(true);
  });

  it.each([
    ['a length that is not a number', 'Content-Length: ten\r\n\r\n', 400],
    ['two different lengths', 'Content-Length: 3\r\nContent-Length: 4\r\n\r\nabcd', 400],
    [
      'a chunk size that is not hex',
      'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
      400,
    ],
    ['oversized headers', `X-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('refuses %s with a JSON refusal', async (_case, rest, status) => {
    // The answer resolves only at 'close', so a refusal that left the connection open would hang
    // this test.
    const answer = await exchange(port, `POST ${API_PATH} HTTP/1.1\r\nHost: localhost\r\n${rest}`).answer;
    expect(statusOf(answer)).toBe(status);
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(bodyOf(answer).result).not.toBe('success');
  });
});

describe('the connection cap', () => {
  it('closes connections from one address beyond the cap, and takes new ones once some close', async () => {
    const server = await demoServer({ settings: { maxConnectionsPerAddress: 3 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    // Without the blank line that ends the headers these requests are never complete, so the three
    // connections stay open and fill the cap.
    const held = Array.from({ length: 3 }, () => exchange(port, 'GET / HTTP/1.1\r\n'));
    // The sockets connect in the background; the pause lets the server count all three before the
    // extra one arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = exchange(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(await extra.answer).toBe('');
    held.forEach((h) => h.socket.destroy());
    await Promise.all(held.map((h) => h.answer));
    const again = await fetch(`http://127.0.0.1:${port}/myadmin/api/v1/`);
    // The 405 is an HTTP answer to a GET on the API path, which proves that the new connection was
    // accepted and read.
    expect(again.status).toBe(405);
    await server.close();
  });

  it('leaves a trusted proxy uncapped, since it speaks for many clients', async () => {
    const server = await demoServer({
      settings: { maxConnectionsPerAddress: 2, trustProxy: true, trustedProxies: ['127.0.0.1'] },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (server.app.server.address() as { port: number }).port;
    // Three connections already exceed the cap of 2, and the fetch below makes a fourth. It is
    // answered because limitConnectionsPerAddress does not count an exempt address.
    const held = Array.from({ length: 3 }, () => exchange(port, 'GET / HTTP/1.1\r\n'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`http://127.0.0.1:${port}/myadmin/api/v1/`)).status).toBe(405);
    held.forEach((h) => h.socket.destroy());
    await server.close();
  });
});

describe('the server-wide connection cap', () => {
  // The ceiling is the file limit less a tenth of it, rounded up, or 64 if that is more: 1024 -
  // 103 = 921, and 20000 - 2000 = 18000. A wanted 500 fits under 921 and is kept, while 5000 is
  // cut to 921. With no known limit the wanted number passes unchanged, null included.
  it.each([
    [null, 1024, 921],
    [null, 20000, 18000],
    [500, 1024, 500],
    [5000, 1024, 921],
    [300, null, 300],
    [null, null, null],
  ])('MAX_CONNECTIONS %s under an open-file limit of %s: %s', (wanted, limit, cap) => {
    expect(connectionCap(wanted, limit)).toBe(cap);
  });

  it('refuses new connections at once past the cap and serves the ones already open', async () => {
    const server = await demoServer({ settings: { maxConnections: 3 } });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (server.app.server.address() as { port: number }).port;
      // three requests half sent, as a slow client (or an attacker) leaves them
      const held = Array.from({ length: 3 }, () => exchange(port, `POST ${API_PATH} HTTP/1.1\r\n`));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await exchange(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n').answer).toBe('');
      const body = new URLSearchParams({ data: envelopeText('getConstant') }).toString();
      // Finishes the three requests begun above on their own sockets. Connection: close makes the
      // server end each one after its reply; without it the answers would resolve only when the
      // idle time-out closed the sockets. The form encoding is pure ASCII, so body.length equals
      // the byte count that Content-Length needs.
      for (const h of held)
        h.socket.write(
          `Host: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
      for (const answer of await Promise.all(held.map((h) => h.answer))) {
        expect(statusOf(answer)).toBe(200);
        expect(bodyOf(answer).result).toBe('success');
      }
    } finally {
      await server.close();
    }
  });
});
