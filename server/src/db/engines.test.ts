import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { openBackupIntoFolder } from './backup.ts';
import { DataFolderInUseError } from './data-lock.ts';
import { inTransaction, lockCompany, notify, openDatabase, type Database } from './database.ts';
import { jsonb } from './values.ts';

describe.each(ENGINES)('values and transactions on the $name engine', (engine) => {
  let database: Database;
  beforeAll(async () => {
    if (!engine.skip) database = await engine.open();
  });
  afterAll(async () => {
    await database?.close();
  });
  const test = it.skipIf(engine.skip);

  test('int8 comes back as an exact number, and one beyond 2^53 is an error, not a rounding', async () => {
    const { rows } = await sql<{
      n: unknown;
      c: unknown;
    }>`select 42::int8 as n, count(*) as c from generate_series(1, 3)`.execute(database.db);
    expect(rows[0]).toEqual({ n: 42, c: 3 });
    await expect(sql`select 9007199254740993::int8 as n`.execute(database.db)).rejects.toThrow(
      /2\^53/,
    );
  });

  test('a JSON value goes in as jsonb once, texts with quotes and all', async () => {
    const value = { name: 'Caminhão "Baú" \\ 3/4', tags: ['a', 1, null], nested: { ok: true } };
    const { rows } = await sql<{
      v: unknown;
      t: string;
    }>`select ${jsonb(value)} as v, jsonb_typeof(${jsonb(value)}) as t`.execute(database.db);
    expect(rows[0]).toEqual({ v: value, t: 'object' });
    const text = await sql<{
      t: string;
    }>`select jsonb_typeof(${jsonb('só um texto')}) as t`.execute(database.db);
    expect(text.rows[0]!.t).toBe('string');
  });

  test('a notification sent in a committed transaction reaches a listener; a rolled-back one does not', async () => {
    const received: string[] = [];
    const stop = await database.listen('empresa_novidades', (p) => received.push(p));
    try {
      await expect(
        inTransaction(database.db, async (trx) => {
          await notify(trx, 'empresa_novidades', 'desfeito');
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      await inTransaction(database.db, async (trx) => {
        await lockCompany(trx, '00000000-0000-4000-8000-000000000001');
        await notify(trx, 'empresa_novidades', '42');
      });
      await expect.poll(() => received, { timeout: 5000 }).toEqual(['42']);
    } finally {
      await stop();
    }
  });

  test("a company's lock holds a second transaction until the first has committed", async () => {
    const company = '00000000-0000-4000-8000-000000000002';
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = inTransaction(database.db, async (trx) => {
      await lockCompany(trx, company);
      order.push('first locked');
      await gate;
      order.push('first done');
    });
    await expect.poll(() => order).toEqual(['first locked']);
    const second = inTransaction(database.db, async (trx) => {
      await lockCompany(trx, company);
      order.push('second locked');
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first locked', 'first done', 'second locked']);
  });

  test('a transaction that fails half way leaves nothing behind', async () => {
    await sql`create table if not exists probe (id int primary key)`.execute(database.db);
    await expect(
      inTransaction(database.db, async (trx) => {
        await sql`insert into probe values (1)`.execute(trx);
        await sql`insert into probe values (1)`.execute(trx);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    const { rows } = await sql<{ n: number }>`select count(*) as n from probe`.execute(database.db);
    expect(rows[0]!.n).toBe(0);
  });
});

describe('the PGlite data folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'orbelin-data-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is held by one server: a second open is refused with a sentence naming the folder', async () => {
    const folder = join(root, 'dados');
    const first = await openDatabase({ dataDir: folder });
    try {
      const second = openDatabase({ dataDir: folder });
      await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
      await expect(second).rejects.toThrow(
        `A pasta de dados ${folder} já está em uso por outro servidor.`,
      );
    } finally {
      await first.close();
    }
    // Once the first has stopped, the folder opens again with its data.
    const again = await openDatabase({ dataDir: folder });
    await again.close();
  });

  it('is copied to a file and restored into a new folder with its rows', async () => {
    const folder = join(root, 'origem');
    const db = await openDatabase({ dataDir: folder });
    await db.db
      .insertInto('companies')
      .values({ id: '00000000-0000-4000-8000-000000000001', name: 'Aurora' })
      .execute();
    const copy = join(root, 'copia.tar.gz');
    const { writeFile } = await import('node:fs/promises');
    await writeFile(copy, Buffer.from(await (await db.dumpDataDir!()).arrayBuffer()));
    await db.close();

    await expect(openBackupIntoFolder(copy, folder)).rejects.toThrow(/já tem dados/);
    const restoredFolder = join(root, 'restaurada');
    await openBackupIntoFolder(copy, restoredFolder);
    const restored = await openDatabase({ dataDir: restoredFolder });
    try {
      const rows = await restored.db.selectFrom('companies').select('name').execute();
      expect(rows).toEqual([{ name: 'Aurora' }]);
    } finally {
      await restored.close();
    }
  });
});
