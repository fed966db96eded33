// Main-thread side of the SQLite-wasm peer: requests to its worker, answered in order.
import type { SqliteRequest } from './sqlite-worker.ts';

export class SqliteClient {
  private readonly worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
  });
  private next = 1;
  /**
   * Callbacks of the requests still unanswered, keyed by the id the worker echoes back, so that a
   * reply settles its own promise whatever order the replies come in.
   */
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();

  constructor() {
    this.worker.onmessage = (e: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
      const w = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      if (e.data.error !== undefined) w?.reject(new Error(e.data.error));
      else w?.resolve(e.data.result);
    };
  }

  call<T>(req: SqliteRequest): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve, reject });
      this.worker.postMessage({ id, req });
    });
  }

  /**
   * Let calls finish first: nothing here settles a promise still in `waiting`, so a call in flight
   * would stay pending.
   */
  terminate(): void {
    this.worker.terminate();
  }
}
