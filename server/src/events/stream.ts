import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OrderEvent, OrderEventBus } from './bus';

const HEARTBEAT_MS = 20_000;

// the open streams of each server, ended when it closes (they would hold its closing otherwise)
const openStreams = new WeakMap<object, Set<() => void>>();

export function endEventStreams(server: object): void {
  for (const end of [...(openStreams.get(server) ?? [])]) end();
}

/**
 * Answers the request with a Server-Sent Events stream of the vendor's order events, each passed
 * through `shape` (null: not for this stream). A comment line every 20 s keeps proxies from closing
 * a quiet stream; `stillAllowed`, asked with each heartbeat, ends it when its sign-in has ended.
 */
export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  bus: OrderEventBus,
  vendorId: number,
  shape: (event: OrderEvent) => Record<string, unknown> | null,
  stillAllowed: () => Promise<boolean> = async () => true,
  headers: Record<string, string> = {},
): void {
  // what the hooks set so far (the CORS answer) goes out with the stream's own headers
  const early = reply.getHeaders() as Record<string, string>;
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...early,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    connection: 'keep-alive',
    ...headers,
  });
  raw.write('retry: 2000\n: open\n\n');
  const stop = bus.subscribe(vendorId, (event) => {
    const data = shape(event);
    if (data) raw.write(`event: order\ndata: ${JSON.stringify(data)}\n\n`);
  });
  const heartbeat = setInterval(() => {
    void stillAllowed().then(
      (ok) => (ok ? raw.write(': beat\n\n') : raw.end()),
      () => raw.write(': beat\n\n'),
    );
  }, HEARTBEAT_MS);
  heartbeat.unref();
  let streams = openStreams.get(request.server);
  if (!streams) openStreams.set(request.server, (streams = new Set()));
  const end = () => {
    clearInterval(heartbeat);
    stop();
    streams.delete(end);
    if (!raw.writableEnded) raw.end();
  };
  streams.add(end);
  request.raw.on('close', end);
  raw.on('close', end);
}
