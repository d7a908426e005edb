import { LogController, type FastifyBaseLogger } from 'fastify';
import { pino, stdSerializers, type DestinationStream, type LoggerOptions } from 'pino';

/** The logger settings the server is built with: pino's, and where the lines go. */
export type LogOptions = LoggerOptions & { stream?: DestinationStream };

/**
 * The server's own logger, for when the framework is given none: the lines it writes are the ones
 * the framework's logger would write with the same settings (its serializers for an error and a
 * reply, then the settings' own, which carry the request's).
 */
export function ownLogger(options: LogOptions): FastifyBaseLogger {
  const { stream, ...settings } = options;
  return pino(
    {
      ...settings,
      serializers: {
        res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
        err: stdSerializers.err,
        ...settings.serializers,
      },
    },
    stream,
  );
}

/** The controller's methods that write a request's own lines: silent while those lines are off. */
const REQUEST_LINES = new Set([
  'constructor',
  'isLogDisabled',
  'incomingRequest',
  'requestCompleted',
  'defaultErrorLog',
]);

/** The framework's request, reply or server, seen with `log` as its logger. */
function through(value: unknown, log: FastifyBaseLogger): unknown {
  if (typeof value !== 'object' || value === null) return value;
  // a logger handed over itself (the server's, a request's) is the silent one: ours writes instead
  if (typeof (value as { warn?: unknown }).warn === 'function') return log;
  if (!('log' in value)) return value;
  return Object.create(value, { log: { value: log } }) as unknown;
}

/**
 * The framework writes its own warnings and errors (a reply sent twice, a promise that failed after
 * its reply went out, a hook that failed) through the logger of the request, reply or server it is
 * handling. Given no logger it hands them a silent one, so this controller shows them `log`
 * instead. Request lines stay off: this is for servers that do not log requests.
 */
export function controllerWriting(log: FastifyBaseLogger): LogController {
  const controller = new LogController({ disableRequestLogging: true });
  const methods = LogController.prototype as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(LogController.prototype)) {
    const method = methods[name];
    if (REQUEST_LINES.has(name) || typeof method !== 'function') continue;
    Object.defineProperty(controller, name, {
      value: (...args: unknown[]) =>
        (method as (...a: unknown[]) => unknown).apply(
          controller,
          args.map((arg) => through(arg, log)),
        ),
    });
  }
  return controller;
}
