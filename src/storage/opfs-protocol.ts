// Messages between the main thread and the OPFS worker.

export type OpfsRequest =
  | { id: number; op: 'mkdirs' | 'exists' | 'open' | 'remove'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'size' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'write'; handle: number; offset: number; data: Uint8Array; flush: boolean }
  | { id: number; op: 'truncate'; handle: number; size: number };

export type OpfsResponse =
  | { id: number; ok: true; value: number | boolean | Uint8Array | null }
  | { id: number; ok: false; error: { name: string; message: string } };
