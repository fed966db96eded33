// The company server's HTTP side: the API under /api and, when given a built app, its pages from
// the same origin. Every body, query and path parameter is checked against the shared protocol's
// schema before a handler runs; every refusal is `{code, message}`.
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { CONTENT_SECURITY_POLICY_HEADER } from '../../../src/shared/content-security-policy.ts';
import {
  API_PREFIX,
  apiError,
  describeInvalid,
  ERRORS,
  MAX_BODY_BYTES,
  type ErrorCode,
} from '../../../src/sync/protocol.ts';
import { ApiFailure } from '../accounts/failure.ts';
import type { ScryptParameters } from '../accounts/passwords.ts';
import { AccountService, type Scope } from '../accounts/service.ts';
import type { Database } from '../db/database.ts';
import { SyncService } from '../sync/sync-service.ts';
import { SyncEventHub, syncRoutes } from '../sync/sync-routes.ts';
import { accountRoutes } from './account-routes.ts';
import { LOG_REDACTIONS } from './logging.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authentication hook of a route that needs a session. */
    scope?: Scope;
  }
  interface FastifyContextConfig {
    /** 'member': any signed-in member of the company; 'public': no session. */
    access?: 'public' | 'member';
  }
}

export interface ServerOptions {
  database: Database;
  /** The built app (vite build's dist) to serve beside the API; none: the API alone. */
  staticDir?: string;
  /** Where log lines go (JSON, one a line); default standard output. */
  logStream?: Writable;
  logLevel?: string;
  now?: () => number;
  scrypt?: ScryptParameters;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy?: boolean;
  /** Requests per minute and address on the sign-in routes. */
  signInRateLimit?: number;
  /** The oldest app schemaVersion whose pushes are taken (older ones are answered 426). */
  minSchemaVersion?: number;
  /** The characters of encoded sync pull pages kept in memory (0 keeps none). */
  pullPageChars?: number;
}

export interface CompanyServer {
  app: FastifyInstance;
  accounts: AccountService;
  sync: SyncService;
  /** Lets later route modules require a session the same way. */
  requireScope(request: FastifyRequest): Scope;
}

export async function buildServer(options: ServerOptions): Promise<CompanyServer> {
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      redact: { paths: LOG_REDACTIONS, censor: '[oculto]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: options.trustProxy ?? false,
    // No id taken from the request: a header would put the client's text in every log line.
    requestIdHeader: false,
    return503OnClosing: true,
  });
  const accounts = new AccountService(options.database.db, {
    ...(options.now ? { now: options.now } : {}),
    ...(options.scrypt ? { scrypt: options.scrypt } : {}),
  });

  app.setValidatorCompiler(({ schema, httpPart }) => {
    const typed = schema as TSchema;
    const check = Compile(typed);
    // Query strings and path parameters arrive as text: numbers and booleans are converted as
    // their schema says, and only then checked. Bodies are JSON and checked exactly as sent.
    const converts = httpPart === 'querystring' || httpPart === 'params';
    return (data: unknown) => {
      const value = converts ? Value.Convert(typed, data) : data;
      if (check.Check(value)) return { value };
      return { error: new Error(describeInvalid(typed, value)) };
    };
  });

  app.setErrorHandler((error: Error & Record<string, unknown>, request, reply) => {
    if (error instanceof ApiFailure)
      return refuse(reply, error.code, error.message, error.retryAfter);
    if (error.validationContext) return refuse(reply, 'INVALID_REQUEST', error.message);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 'BODY_TOO_LARGE');
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) return refuse(reply, 'TOO_MANY_ATTEMPTS');
    if (status >= 400 && status < 500)
      return refuse(reply, 'INVALID_REQUEST', undefined, undefined, status);
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 'INTERNAL');
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (staticRoot && page && !isApi(path) && !/\.[A-Za-z0-9]+$/.test(path)) {
      // Client-side routes (/vehicles/abc) are the app's page; a missing file stays missing.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return refuse(reply, 'NOT_FOUND');
  });

  await app.register(fastifyHelmet, {
    // The page's policy, the same the preview server sends (the built page carries it as a meta
    // tag too); frame-ancestors forbids framing.
    contentSecurityPolicy: false,
    // The app's service worker and fonts are same-origin; nothing else needs opening up.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY_HEADER);
    return payload;
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(ERRORS.TOO_MANY_ATTEMPTS.message), {
        statusCode: 429,
        retryAfter: Math.ceil(context.ttl / 1000),
      }),
  });

  // Every route of the API says what a request may carry: a route without a schema of a part
  // gets an empty one, so unknown query fields or a body where none belongs are refused too.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const schema: FastifySchema = (route.schema ??= {});
    schema.querystring ??= { type: 'object', properties: {}, additionalProperties: false };
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((m) => m === 'POST' || m === 'PUT' || m === 'PATCH' || m === 'DELETE'))
      schema.body ??= Type.Union([Type.Undefined(), Type.Null()]);
  });

  const sync = new SyncService(options.database.db, {
    ...(options.now ? { now: options.now } : {}),
    ...(options.minSchemaVersion ? { minSchemaVersion: options.minSchemaVersion } : {}),
    ...(options.pullPageChars === undefined ? {} : { pullPageChars: options.pullPageChars }),
  });
  const syncEvents = await SyncEventHub.start(options.database);
  app.addHook('onClose', () => syncEvents.close());

  const requireScope = (request: FastifyRequest): Scope => {
    if (!request.scope) throw new ApiFailure('NOT_SIGNED_IN');
    return request.scope;
  };

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    // The matched route decides, not the path: /api/unknown reaches the not-found answer unsigned.
    const route = request.routeOptions.url ?? '';
    if (!isApi(route) || access === 'public' || request.is404) return;
    request.scope = await accounts.authenticate(bearerToken(request));
  });

  await app.register(
    (api, _opts, done) => {
      api.get('/health', { config: { access: 'public' } }, () => ({ status: 'ok' as const }));
      accountRoutes(api, accounts, requireScope, options.signInRateLimit ?? 30);
      syncRoutes(api, sync, syncEvents, requireScope);
      done();
    },
    { prefix: API_PREFIX },
  );

  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticRoot) {
    if (!existsSync(join(staticRoot, 'index.html')))
      throw new Error(`${staticRoot} has no index.html: build the app first (npm run build).`);
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      index: ['index.html'],
      // The service worker and the page decide when a new release is taken: never cached by HTTP.
      // Hashed assets never change under their name.
      setHeaders: (res, path) => {
        if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
      cacheControl: false,
    });
  }

  return { app, accounts, sync, requireScope };
}

function isApi(path: string): boolean {
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

const TOKEN_PATTERN = /^Bearer ([A-Za-z0-9_-]{43})$/;

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? TOKEN_PATTERN.exec(header) : null;
  if (!match) throw new ApiFailure('NOT_SIGNED_IN');
  return match[1]!;
}

function refuse(
  reply: FastifyReply,
  code: ErrorCode,
  message?: string,
  retryAfter?: number,
  status: number = ERRORS[code].status,
) {
  if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
  return reply.code(status).type('application/json; charset=utf-8').send(apiError(code, message));
}
