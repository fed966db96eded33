// The company server's event stream (Server-Sent Events carrying only the new sequence number),
// read through fetch so that the session goes in a header, never in the address. It reconnects
// with the same growing pauses as the sync; every (re)connection first says the server's head, so
// a device that missed events pulls.
import { retryDelay, systemTimers, type SyncTimers } from './retry-schedule.ts';
import { SYNC_EVENTS_PATH } from './protocol.ts';

export interface EventStreamOptions {
  readonly baseUrl: string;
  readonly authorization: () => Readonly<Record<string, string>>;
  readonly onSequence: (sequence: number) => void;
  readonly fetch?: typeof fetch;
  readonly timers?: SyncTimers;
}

export class SyncEventStream {
  #abort: AbortController | null = null;
  #timer: unknown = undefined;
  #failures = 0;
  #stopped = false;
  readonly #fetch: typeof fetch;
  readonly #timers: SyncTimers;

  constructor(private readonly o: EventStreamOptions) {
    this.#fetch = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#timers = o.timers ?? systemTimers;
  }

  start(): void {
    this.#stopped = false;
    if (this.#abort === null && this.#timer === undefined) void this.#run();
  }

  /** Connects again at once (the network came back). */
  restart(): void {
    if (this.#stopped) return;
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#abort === null) void this.#run();
  }

  stop(): void {
    this.#stopped = true;
    this.#abort?.abort();
    this.#abort = null;
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  async #run(): Promise<void> {
    const abort = new AbortController();
    this.#abort = abort;
    try {
      const res = await this.#fetch(`${this.o.baseUrl}${SYNC_EVENTS_PATH}`, {
        headers: { ...this.o.authorization(), accept: 'text/event-stream' },
        signal: abort.signal,
      });
      if (!res.ok || res.body === null) throw new Error(`event stream answered ${res.status}`);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this.#failures = 0;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of event.split('\n')) {
            if (!line.startsWith('data:')) continue;
            const seq = Number(line.slice(5).trim());
            if (Number.isSafeInteger(seq)) this.o.onSequence(seq);
          }
        }
      }
    } catch {
      // A cut connection or an unreachable server: tried again below.
    } finally {
      if (this.#abort === abort) this.#abort = null;
    }
    if (this.#stopped) return;
    this.#failures++;
    this.#timer = this.#timers.setTimeout(
      () => {
        this.#timer = undefined;
        void this.#run();
      },
      retryDelay(this.#failures, () => this.#timers.random()),
    );
  }
}
