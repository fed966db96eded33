// POST /api/sync/push, GET /api/sync/pull?cursor=N and GET /api/sync/events (Server-Sent Events
// carrying only the company's new sequence number, fed by LISTEN so that a push to any server
// instance on the database reaches a device connected to this one).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PullQuery, PushRequest } from '../../../src/sync/protocol.ts';
import type { Scope } from '../accounts/service.ts';
import type { Database } from '../db/database.ts';
import { SYNC_CHANNEL, type SyncService } from './sync-service.ts';

/** A comment line this often keeps proxies from closing an idle stream. */
const HEARTBEAT_MS = 20_000;

/** The event streams open on this instance, by company; fed by one LISTEN. */
export class SyncEventHub {
  readonly #streams = new Map<string, Set<(seq: number) => void>>();
  #unlisten: (() => Promise<void>) | undefined;

  static async start(database: Database): Promise<SyncEventHub> {
    const hub = new SyncEventHub();
    hub.#unlisten = await database.listen(SYNC_CHANNEL, (payload) => hub.#dispatch(payload));
    return hub;
  }

  #dispatch(payload: string): void {
    const [company, seqText] = payload.split(' ');
    const seq = Number(seqText);
    if (company === undefined || !Number.isSafeInteger(seq)) return;
    for (const send of this.#streams.get(company) ?? []) send(seq);
  }

  add(companyId: string, send: (seq: number) => void): () => void {
    let set = this.#streams.get(companyId);
    if (!set) this.#streams.set(companyId, (set = new Set()));
    set.add(send);
    return () => {
      set.delete(send);
      if (set.size === 0) this.#streams.delete(companyId);
    };
  }

  async close(): Promise<void> {
    await this.#unlisten?.();
    this.#unlisten = undefined;
  }
}

export function syncRoutes(
  api: FastifyInstance,
  sync: SyncService,
  hub: SyncEventHub,
  scopeOf: (request: FastifyRequest) => Scope,
): void {
  api.post<{ Body: PushRequest }>('/sync/push', { schema: { body: PushRequest } }, (request) =>
    sync.push(scopeOf(request), request.body),
  );

  api.get<{ Querystring: PullQuery }>(
    '/sync/pull',
    {
      schema: { querystring: PullQuery },
      // The time the server spent on the page (session check, query, serialization), for the
      // browser's resource timing and for measurements of a first sync.
      onSend: (_request, reply, payload, done) => {
        reply.header('server-timing', `pull;dur=${reply.elapsedTime.toFixed(1)}`);
        done(null, payload);
      },
    },
    async (request, reply) => {
      const body = await sync.pullPage(scopeOf(request), Number(request.query.cursor));
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  api.get('/sync/events', async (request, reply) => {
    const scope = scopeOf(request);
    const head = await sync.headOf(scope.companyId);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    let last = head;
    const send = (seq: number) => {
      if (seq <= last) return;
      last = seq;
      res.write(`data: ${seq}\n\n`);
    };
    res.write(`retry: 2000\ndata: ${head}\n\n`);
    const remove = hub.add(scope.companyId, send);
    const beat = setInterval(() => res.write(': \n\n'), HEARTBEAT_MS);
    const end = () => {
      clearInterval(beat);
      remove();
    };
    request.raw.on('close', end);
    res.on('close', end);
  });
}
