// A company server for a test: on a fresh database of the given engine, a clock the test moves,
// every log line kept, and every secret the test sent or received remembered, so that a suite can
// check that none of them reached a log line.
import { mkdirSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { Database } from '../db/database.ts';
import { buildServer, type CompanyServer } from '../http/server.ts';
import type { TestEngine } from './engines.ts';

/** Cheap key derivation for tests that create many accounts; passwords.test.ts runs the real one. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
export const LOG_DIR = '.test-results/server-logs';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, with content-type application/json (for malformed or oversized bodies). */
  rawBody?: string;
  headers?: Record<string, string>;
  address?: string;
}

export interface TestServer {
  server: CompanyServer;
  database: Database;
  logs: string[];
  secrets: Set<string>;
  clock: { now: number };
  call<T = Record<string, unknown>>(
    method: string,
    url: string,
    options?: CallOptions,
  ): Promise<Answer<T>>;
  close(): Promise<void>;
}

export async function startTestServer(
  engine: TestEngine,
  label: string,
  overrides: { staticDir?: string; signInRateLimit?: number } = {},
): Promise<TestServer> {
  const database = await engine.open();
  const logs: string[] = [];
  mkdirSync(LOG_DIR, { recursive: true });
  const logFile = join(LOG_DIR, `${label}-${engine.name}.log`);
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = chunk.toString('utf8');
      logs.push(...text.split('\n').filter(Boolean));
      appendFileSync(logFile, text);
      done();
    },
  });
  const clock = { now: Date.parse('2027-01-04T12:00:00.000Z') };
  const server = await buildServer({
    database,
    logStream,
    logLevel: 'trace',
    now: () => clock.now,
    scrypt: TEST_SCRYPT,
    signInRateLimit: overrides.signInRateLimit ?? 10_000,
    ...(overrides.staticDir ? { staticDir: overrides.staticDir } : {}),
  });
  const secrets = new Set<string>();
  const remember = (value: unknown) => {
    if (value && typeof value === 'object') {
      for (const [key, v] of Object.entries(value)) {
        if (typeof v === 'string' && (key === 'password' || key === 'token' || key === 'code'))
          secrets.add(key === 'code' ? v.replace(/[\s-]/g, '') : v).add(v);
        else remember(v);
      }
    }
  };
  return {
    server,
    database,
    logs,
    secrets,
    clock,
    async call(method, url, options = {}) {
      remember(options.body);
      if (options.token) secrets.add(options.token);
      const payload =
        options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
      const response = await server.app.inject({
        method: method as 'GET',
        url,
        remoteAddress: options.address ?? '127.0.0.1',
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
        ...(payload === undefined ? {} : { payload }),
      });
      const text = response.body;
      const body = (
        text && response.headers['content-type']?.toString().includes('json')
          ? JSON.parse(text)
          : text
      ) as never;
      remember(body);
      return { status: response.statusCode, body, headers: response.headers };
    },
    async close() {
      await server.app.close();
      await database.close();
    },
  };
}

/** Log lines holding any remembered secret (a secret shorter than 8 characters would match noise). */
export function leakedSecrets(t: TestServer): string[] {
  return t.logs.filter((line) => [...t.secrets].some((s) => s.length >= 8 && line.includes(s)));
}
