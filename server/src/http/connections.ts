import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { Socket } from 'node:net';
import { refusal } from '../../../contract/envelope';

export interface ConnectionLimits {
  /** the whole request (headers and body) must have arrived within this time */
  requestTimeoutMs: number;
  /** the headers must have arrived within this time */
  headersTimeoutMs: number;
  /** an idle kept-alive connection is closed after this time */
  keepAliveTimeoutMs: number;
  /** open connections from one client address at once */
  maxConnectionsPerAddress: number;
}

/**
 * Node checks for late requests on an interval (30 s unless told); with short time-outs the
 * check must run often enough for them to mean anything.
 */
export function httpServerOptions(limits: ConnectionLimits): http.ServerOptions {
  const shortest = Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs);
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(shortest / 4))),
  };
}

const FRAMING: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'timeout', 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers are too large.'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'bad_request', 'The request length is not readable.'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'bad_request', 'The request length is not readable.'],
  HPE_INVALID_CHUNK_SIZE: [400, 'bad_request', 'A chunk size of the request body is not readable.'],
  HPE_INVALID_TRANSFER_ENCODING: [
    400,
    'bad_request',
    'The transfer encoding of the request is not readable.',
  ],
};

/**
 * A request the HTTP parser cannot read (or one that took too long) gets the same JSON refusal as
 * every other problem, then the connection is closed: after a framing error nothing on it can be
 * trusted to start where the next request starts.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, word, msg] = FRAMING[error.code ?? ''] ?? [
    400,
    'bad_request',
    'The request is not readable HTTP.',
  ];
  if (socket.writable) {
    const body = JSON.stringify(refusal(word, msg));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * At most `max` open connections per client address: one client holding connections open cannot
 * use up the server's file handles and lock everybody else out. Counted by the peer's address; the
 * trusted proxies named in `uncounted` speak for many clients and are not capped here (their own
 * limits apply there).
 */
export function limitConnectionsPerAddress(server: Server, max: number, uncounted: string[] = []): void {
  const open = new Map<string, number>();
  const exempt = new Set(uncounted.flatMap((a) => [a, `::ffff:${a}`]));
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The process's limit of open files (every connection is one), from /proc on Linux or the shell's
 * `ulimit -n` elsewhere; null when neither tells.
 */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    /* not Linux: ask the shell */
  }
  try {
    const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    return /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    return null;
  }
}

/**
 * How many connections the server keeps open at once: below the open-file limit, leaving room for
 * the database, the app's files and the pictures (a tenth of the limit, at least 64 files), so a
 * crowd of connections is refused at the door instead of failing the files the open ones need.
 * MAX_CONNECTIONS is taken when it fits under that ceiling.
 */
export function connectionCap(wanted: number | null, fileLimit: number | null): number | null {
  if (fileLimit === null) return wanted;
  const ceiling = Math.max(1, fileLimit - Math.max(64, Math.ceil(fileLimit / 10)));
  return wanted === null ? ceiling : Math.min(wanted, ceiling);
}

/**
 * Past `cap` open connections, Node closes each new one as it arrives, before it is read; the ones
 * already open are served as usual.
 */
export function capConnections(server: Server, cap: number | null): void {
  if (cap !== null) server.maxConnections = cap;
}
