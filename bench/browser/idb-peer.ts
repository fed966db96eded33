// IndexedDB peer: one object store per box, out-of-line keys, the same records as the box store.
const DB = 'bench-boxes';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the whole transaction, not for single requests: a put can succeed and the commit still
 * fail, which arrives as an abort.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The version stays 1, so the upgrade runs only when the database doesn't exist yet. `stores`
 * therefore matters just for the first open after a deletion; later callers leave it out.
 */
export function openIdb(stores?: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => {
      for (const s of stores ?? []) r.result.createObjectStore(s);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
  });
}

export async function loadIdb(
  boxes: ReadonlyMap<string, ReadonlyMap<string, unknown>>,
): Promise<void> {
  // Deleting first makes the next open create the stores anew. Deletion waits for open
  // connections, so users of `openIdb` must close theirs.
  await req(indexedDB.deleteDatabase(DB));
  const db = await openIdb([...boxes.keys()]);
  const tx = db.transaction([...boxes.keys()], 'readwrite');
  for (const [name, entries] of boxes) {
    const store = tx.objectStore(name);
    for (const [k, v] of entries) store.put(v, k);
  }
  await done(tx);
  db.close();
}

/** Opens the database and reads every store with getAll; returns the number of records. */
export async function readAllIdb(stores: readonly string[]): Promise<number> {
  const db = await openIdb();
  const tx = db.transaction(stores, 'readonly');
  // Issues every `getAll` before awaiting, as a transaction with no pending request commits by
  // itself.
  const all = await Promise.all(stores.map((s) => req(tx.objectStore(s).getAll())));
  db.close();
  return all.reduce((n, rows) => n + rows.length, 0);
}

export async function putIdb(
  db: IDBDatabase,
  store: string,
  entries: ReadonlyArray<readonly [string, unknown]>,
  durability: IDBTransactionDurability,
): Promise<void> {
  const tx = db.transaction(store, 'readwrite', { durability });
  const s = tx.objectStore(store);
  // The puts aren't awaited singly; `done` reports a failure of any.
  for (const [k, v] of entries) s.put(v, k);
  await done(tx);
}
