import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { API_PATH, refusal, type Answer } from '../../contract/envelope';
import { actions as defaultActions } from './actions';
import type { ActionRegistry, RequestInfo } from './actions/context';
import type { Db } from './db/connect';
import { databaseRequestCounts } from './db/queries/requestCounts';
import { registerResetPage } from './account/reset';
import { answerEnvelope, readFormOnce, type Dispatch } from './envelope';
import { registerGazetteer } from './geo/routes';
import { AnswerBytes } from './http/answerBytes';
import { ownBaseUrl } from './http/baseUrl';
import {
  answerClientError,
  capConnections,
  connectionCap,
  httpServerOptions,
  limitConnectionsPerAddress,
  openFileLimit,
} from './http/connections';
import { registerRateLimit, registerRequestGuards } from './http/guards';
import { controllerWriting, ownLogger } from './http/logging';
import { withSecurityHeaders } from './http/securityHeaders';
import { registerApp, registerVendorImages } from './http/static';
import { registerOutboxPage } from './mail/outboxPage';
import { registerCustomerStream } from './events/customerStream';
import { endEventStreams } from './events/stream';
import { registerBoard } from './staff/board';
import { isPaymentRoute, registerPayments } from './payments/routes';
import { createServices, type Services } from './services';
import type { Settings } from './settings';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** the clock; tests fix the moment */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  services?: Services;
  actions?: ActionRegistry;
}

const TRANSPORT_WORDS: Record<number, string> = {
  400: 'bad_request',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'timeout',
  413: 'too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  431: 'headers_too_large',
};

/** A framework message as the sentence a refusal carries: capital first letter, closing full stop. */
function asSentence(message: string): string {
  const text = message.trim() || 'The request could not be read';
  const capital = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/**
 * Requests are logged without their query strings: a client that puts card data or a token in the
 * address instead of the body must not have it written to the log.
 */
function withSafeRequestLog(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger;
  return {
    ...logger,
    serializers: {
      req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        host: request.host,
        remoteAddress: request.ip,
      }),
      ...logger.serializers,
    },
  };
}

/**
 * What an action may know of the request, read only by the actions that need it, not on every
 * request: a class, because an object literal with getters is built the slow way each time.
 */
class FastifyRequestInfo implements RequestInfo {
  constructor(
    private readonly request: FastifyRequest,
    private readonly base: () => string,
  ) {}
  get ip(): string {
    return this.request.ip;
  }
  get baseUrl(): string {
    return this.base();
  }
}

/** Builds the ordering server (not yet listening): the envelope API, the pictures, the app, the gazetteer. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const now = options.now ?? (() => new Date());
  const services = options.services ?? createServices(db, settings);
  const actions = options.actions ?? defaultActions;

  const logger = withSafeRequestLog(options.logger ?? false);
  const level = typeof logger === 'object' && 'level' in logger ? String(logger.level) : 'info';
  // "incoming request" and "request completed" are info lines: above that level, not even prepared
  const requestsLogged = logger !== false && !['warn', 'error', 'fatal', 'silent'].includes(level);
  // a framework given a logger pays for it on every request (a child logger, the answer's timing
  // and two listeners on it) to write lines that are off above info: there it is given none, and
  // the server's own lines and the framework's warnings go to a logger of ours
  const quiet = typeof logger === 'object' && logger !== null && !requestsLogged ? ownLogger(logger) : null;

  const app = Fastify({
    logger: quiet ? false : logger,
    logController: quiet
      ? controllerWriting(quiet)
      : new LogController({ disableRequestLogging: !requestsLogged }),
    bodyLimit: settings.bodyLimit,
    // only the configured proxies' forwarding is believed: a client that reaches the port directly
    // is its own address, whatever X-Forwarded-For it writes (it would escape the rate limit)
    trustProxy: settings.trustProxy ? settings.trustedProxies : false,
    http: httpServerOptions(settings),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    clientErrorHandler: answerClientError,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // an address or header the router cannot read gets the same JSON refusal as every other problem
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      // such a request meets no hook, so its answer is given the headers here
      withSecurityHeaders(reply as FastifyReply);
      void (reply as FastifyReply)
        .code(status)
        .send(
          refusal(
            TRANSPORT_WORDS[status] ?? 'bad_request',
            'The request address or its headers are not readable.',
          ),
        );
    },
  });

  // the plugins' lines (and the server's own) go where the requests' would
  if (quiet) app.log = quiet;
  /** where a request's error lines go: they carry their reqId themselves */
  const logOf = (request: FastifyRequest) => quiet ?? request.log;

  capConnections(app.server, connectionCap(settings.maxConnections, openFileLimit()));
  limitConnectionsPerAddress(
    app.server,
    settings.maxConnectionsPerAddress,
    settings.trustProxy ? settings.trustedProxies : [],
  );
  registerRequestGuards(app, settings.corsOrigins);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg =
        status === 413
          ? `The request body is larger than ${settings.bodyLimit} bytes.`
          : status === 429
            ? 'Too many requests from this address; please wait a moment.'
            : status === 415
              ? 'Send the envelope as a form (application/x-www-form-urlencoded) with the field "data".'
              : asSentence(error.message);
      return reply.code(status).send(refusal(TRANSPORT_WORDS[status] ?? 'bad_request', msg));
    }
    logOf(request).error({ err: error, reqId: request.id }, 'request failed');
    // the envelope API answers every failure as a refusal the app can read
    if (request.url.startsWith(API_PATH)) {
      return reply
        .code(200)
        .send(refusal('server_error', 'The server could not complete the request; please try again.'));
    }
    return reply.code(500).send(refusal('server_error', 'The server could not complete the request.'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        refusal(
          'not_found',
          `Nothing is served at ${request.method} ${request.url.split('?')[0].slice(0, 200)}.`,
        ),
      ),
  );

  // both cheap enough to run on every request: they are the envelope API's own hot path
  // the API and the gazetteer are limited; the app's files and pictures are cheap to serve, and a
  // restaurant's guests on one network share an address
  registerRateLimit(app, settings.rateLimitMax, settings.rateLimitWindowMs, {
    // the staff board has a sign-in limit of its own: the general one would refuse its right password too
    counted: (route) => route === API_PATH || route.startsWith('/geo/') || isPaymentRoute(route),
    // counted in the database, so the limit holds across every server sharing it
    store: databaseRequestCounts(db),
    onStoreError: (error) => app.log.warn({ err: error }, 'request count not kept'),
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: settings.bodyLimit },
    (_request, body, done) => done(null, readFormOnce(body as string)),
  );

  // one address for every request, so an answer kept for one client is right for the next
  let listeningBase: string | null = null;
  const baseUrl = () => {
    if (listeningBase) return listeningBase;
    const address = app.server.listening ? app.server.address() : null;
    const url = ownBaseUrl(settings, address);
    if (address) listeningBase = url;
    return url;
  };

  const bytes = new AnswerBytes();
  const dispatch: Dispatch<FastifyRequest> = {
    db,
    settings,
    services,
    actions,
    requestInfo: (request) => new FastifyRequestInfo(request, baseUrl),
    onError: (error, action, request) =>
      logOf(request).error({ err: error, action, reqId: request.id }, 'action failed'),
  };
  const send = (request: FastifyRequest, reply: FastifyReply, answer: Answer, kept: boolean) => {
    const body = bytes.body(answer, kept, bytes.encodingFor(request.headers['accept-encoding']));
    const vary = reply.getHeader('vary');
    reply
      .header('cache-control', 'no-store')
      .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .type('application/json; charset=utf-8');
    if (body.encoding) reply.header('content-encoding', body.encoding);
    return reply.send(body.bytes);
  };

  // not an async handler: an answer from memory is sent without a promise in between
  app.post(API_PATH, (request, reply) => {
    const answer = answerEnvelope(request.body, dispatch, now(), request);
    if (answer instanceof Promise) return answer.then((loaded) => send(request, reply, loaded, false));
    send(request, reply, answer, true);
  });
  app.get(API_PATH, async (_request, reply) =>
    reply
      .code(405)
      .header('allow', 'POST')
      .send(refusal('method_not_allowed', 'Send the envelope by POST, as a form with the field "data".')),
  );

  // the outbox's sender runs while the server does; without SMTP it has nothing to do
  app.addHook('onReady', async () => services.mailer.start());
  app.addHook('onClose', async () => services.mailer.stop());
  // listening for other servers' order events before the first board or customer connects
  app.addHook('onReady', async () => services.events.start().catch(() => {}));
  app.addHook('preClose', async () => endEventStreams(app));
  app.addHook('onClose', async () => services.events.close());

  await registerVendorImages(app, settings, services);
  registerPayments(app, { db, settings, services, now });
  registerGazetteer(app, db);
  registerResetPage(app, db, now);
  if (settings.devPages) registerOutboxPage(app, db);
  registerBoard(app, { db, settings, services, now, logOf });
  registerCustomerStream(app, db, services, now);
  await registerApp(app, settings);

  return app;
}
