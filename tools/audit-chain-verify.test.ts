/*
 * Runs the audit trail's hash chain through real files. The setup has the app's notifier write
 * eight entries to a temporary directory; the cases then copy that directory, change the copy
 * through the box store and ask both the app and the support tool for a verdict, which must agree.
 * A further case backs the store up, restores it and appends to it. The last group skips the disk
 * and passes hand-built maps without a stored predecessor straight to the verifier.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../src/data/app-settings.ts';
import { describeChainBreak, verifyAuditChain } from '../src/data/cold-chain/audit-chain.ts';
import { BoxService } from '../src/data/local/box-service.ts';
import { AuditLogEntry } from '../src/data/models/audit-log-entry.ts';
import { AnomalyMode } from '../src/data/models/cold-chain-enums.ts';
import { ColdChainNotifier } from '../src/state/cold-chain/cold-chain-provider.ts';
import { valueStore } from '../src/state/store-utils.ts';
import { Box } from '../src/storage/box.ts';
import { NodeFileSystem } from '../src/storage/node-file-system.ts';
import { main } from './boxes.ts';

// One trail written by the app on disk, then copied and tampered with the box store itself, as
// someone with the files would. The support tool and the app's own check read the same copies.
const fleet = ['QWE4F56', 'SPR3A21', 'MST1C34', 'HRZ9H78', 'FIO5D67', 'RTA2E19'].map(
  (plate, i) => ({
    id: `v-${i + 1}`,
    plate,
    name: `Marca ${i + 1}`,
    driver: `Motorista ${i + 1}`,
    refrigerated: true,
  }),
);
/**
 * Filled by beforeAll, so these can be read inside tests and callbacks but not while the cases are
 * being declared.
 */
let root: string;
let original: string;
let written: AuditLogEntry[];
let clock = Date.UTC(2026, 2, 5, 17, 0, 0);

const notifierOnBoxes = () =>
  new ColdChainNotifier({
    fleetStore: valueStore({ vehicles: fleet }),
    currentUser: () => ({ id: 'owner-1', name: 'Ana', email: 'ana@x.com.br' }),
    // Each reading moves the shared clock on by one second, so no two readings are equal and a
    // later notifier carries on after the times of an earlier one.
    clock: () => new Date((clock += 1000)),
    startTimer: false,
  });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'audit-chain-'));
  original = join(root, 'original');
  await BoxService.init(new NodeFileSystem(), original);
  const n = notifierOnBoxes();
  void n.state;
  await n.flush();
  await n.setAnomaly('cc-1', AnomalyMode.doorOpen);
  await n.setAnomaly('cc-4', AnomalyMode.compressorFail);
  await n.stabilizeAll();
  await n.recordCertificateIssuance(n.state.shipments[1]!);
  // Newest first in the state; the chain runs the other way.
  written = [...n.state.auditLogs].reverse();
  n.dispose();
  // Closed before any case runs, so the copies are taken from files that are no longer being
  // written.
  await BoxService.close();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A copy of the trail, changed through the box store. */
async function copyWith(name: string, change: (box: Box) => Promise<void>): Promise<string> {
  const docs = join(root, name);
  // Cases change only their copy; the original directory and `written` must stay as they are,
  // since later cases compare against both.
  cpSync(original, docs, { recursive: true });
  const box = await Box.open(new NodeFileSystem(), join(docs, 'orbelin'), 'audit_logs');
  await change(box);
  await box.close();
  return docs;
}

/**
 * Runs the tool's `verify` command in this process and picks its one line about the audit chain.
 * Error output is dropped, and without a matching line chainLine is undefined, so the comparison
 * in the case fails.
 */
async function toolSays(docs: string): Promise<{ code: number; chainLine: string }> {
  const out: string[] = [];
  const code = await main(['verify', docs], { out: (l) => void out.push(l), err: () => {} });
  return { code, chainLine: out.find((l) => l.startsWith('audit_logs: ') && /chain/i.test(l))! };
}

async function appSays(docs: string) {
  await BoxService.init(new NodeFileSystem(), docs);
  try {
    // The await matters: returning the bare promise would let the finally block close the boxes
    // while the check is still reading them.
    return await notifierOnBoxes().verifyTrail();
  } finally {
    await BoxService.close();
  }
}

describe('the audit chain on stored files', () => {
  it('is intact as the app wrote it, in the app and in the support tool', async () => {
    // Two seeded, two alarms, three stabilised shipments, one certificate.
    expect(written.length).toBe(8);
    const app = await appSays(original);
    expect([app.total, app.verified, app.broken]).toEqual([8, 8, undefined]);
    expect(await toolSays(original)).toEqual({
      code: 0,
      chainLine: 'audit_logs: hash chain intact (8 entries verified)',
    });
  });

  // The entry is stored again under its own id with a new value but its old integrityHash, so
  // content and hash no longer agree.
  const edited = () =>
    copyWith('edited', async (box) => {
      const e = written[3]!;
      await box.put(
        e.id,
        new AuditLogEntry({ ...e, newValue: 'Refrigeração Ativa (2.0 °C)' }).toMap(),
      );
    });
  // A middle entry is removed so that a successor remains whose stored previousHash names an entry
  // that is gone. That successor, written[4], is the one reported.
  const deleted = () => copyWith('deleted', (box) => box.delete(written[3]!.id));
  const inserted = () =>
    copyWith('inserted', async (box) => {
      // Well formed and correctly hashed, claiming to follow the third entry.
      const after = written[2]!;
      // Half a second is less than the clock's step, so this time falls between two of its
      // readings.
      const fields = {
        timestamp: new Date(after.timestamp.getTime() + 500),
        actorEmail: 'ana@x.com.br',
        vehiclePlate: 'SPR3A21',
        action: 'Estabilização térmica do baú para o setpoint',
        previousValue: 'Modo anterior',
        newValue: 'Operação normal • Temp: 4.9 °C',
      };
      // The hash is computed over these very fields and the third entry's hash, so the entry is
      // consistent on its own. What gives it away is that written[3] already follows the same
      // predecessor. The new id makes the put add an entry instead of replacing one.
      const forged = new AuditLogEntry({
        ...written[3]!,
        ...fields,
        id: 'forged',
        previousHash: after.integrityHash,
        integrityHash: AuditLogEntry.computeHash({ ...fields, previousHash: after.integrityHash }),
      });
      await box.put(forged.id, forged.toMap());
    });

  // The expected ids are functions because this table is built before beforeAll has filled
  // `written`. The last column is the count of entries that still verify: 7 of 8 after the edit, 3
  // of the 7 left after the deletion, 8 of 9 after the insertion.
  it.each([
    ['an edited entry', edited, 'changed', () => written[3]!.id, 7],
    ['a deleted middle entry', deleted, 'missingPredecessor', () => written[4]!.id, 3],
    ['an inserted entry', inserted, 'forked', () => 'forged', 8],
  ])(
    'finds %s, and the app reports what the support tool does',
    async (_what, make, kind, id, verified) => {
      const docs = await make();
      const app = await appSays(docs);
      expect(app.broken).toMatchObject({ kind, entry: { id: id() } });
      expect(app.verified).toBe(verified);
      const tool = await toolSays(docs);
      expect(tool.code).toBe(1);
      // The expected line is built from the app's own result, so a difference in kind, entry or
      // counts between app and tool fails here.
      expect(tool.chainLine).toBe(
        `audit_logs: HASH CHAIN BROKEN: ${describeChainBreak(app.broken!)} (${app.verified} of ${app.total} entries verified before it)`,
      );
    },
  );

  it('names the entry the forged one competes with', async () => {
    // Builds the copy again under the same name; cpSync overwrites the files of that name left by
    // an earlier case.
    const app = await appSays(await inserted());
    expect(app.broken?.other?.id).toBe(written[3]!.id);
  });
});

describe('a whole store restored by the support tool', () => {
  it('keeps the trail in the order it was written: a command after the restore chains on, intact in the tool and the app', async () => {
    const zip = join(root, 'trail.zip');
    const quiet = { out: () => undefined, err: () => undefined };
    expect(await main(['backup', original, zip], quiet)).toBe(0);
    const restored = join(root, 'restored');
    expect(await main(['restore', zip, restored], quiet)).toBe(0);

    // A new notifier on the restored files has to find the end of the chain from what is stored.
    // If the restore changed the order, the next entry could link to the wrong predecessor.
    await BoxService.init(new NodeFileSystem(), restored);
    const n = notifierOnBoxes();
    void n.state;
    await n.flush();
    const entry = await n.recordCertificateIssuance(n.state.shipments[2]!);
    n.dispose();
    await BoxService.close();
    // The new entry follows the last one the app had written before the backup.
    expect(entry.previousHash).toBe(written.at(-1)!.integrityHash);

    // Nine entries: the eight from the setup and the certificate just recorded.
    expect(await toolSays(restored)).toEqual({
      code: 0,
      chainLine: 'audit_logs: hash chain intact (9 entries verified)',
    });
    const app = await appSays(restored);
    expect([app.total, app.verified, app.broken]).toEqual([9, 9, undefined]);
  });
});

describe('entries stored before the predecessor was kept', () => {
  const genesis = AppSettings.auditGenesisHash;
  // Builds a stored map in the older shape. `i` sets both the id and the second of the timestamp,
  // so entry 2 is `e2` at 00:00:02. The predecessor's hash goes into integrityHash but is not kept
  // in the map.
  const entry = (i: number, action: string, previousHash: string, plate = 'QWE4F56') => {
    const fields = {
      timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
      actorEmail: 'ana@x.com.br',
      vehiclePlate: plate,
      action,
      previousValue: 'a',
      newValue: 'b',
    };
    // Destructuring takes ownerId and previousHash out of the map; the rest is what the verifier
    // receives.
    const {
      ownerId: _o,
      previousHash: _p,
      ...map
    } = new AuditLogEntry({
      ...fields,
      id: `e${i}`,
      actorName: 'Ana',
      shipmentId: 'cc-1',
      category: written[0]!.category,
      reason: '',
      integrityHash: AuditLogEntry.computeHash({ ...fields, previousHash }),
    }).toMap();
    return map;
  };
  const hashOf = (m: ReturnType<typeof entry>) => m['integrityHash'] as string;
  // Besides the differing plates, this action text is what sets the accepted shared predecessor
  // apart from the refused one in the last case.
  const STABILIZE = 'Comando remoto de estabilização geral de frota';

  it('accepts a fleet-wide stabilisation whose entries all followed one entry, and a successor of any of them', () => {
    const a = entry(1, 'x', genesis);
    const s1 = entry(2, STABILIZE, hashOf(a), 'AAA0001');
    const s2 = entry(3, STABILIZE, hashOf(a), 'AAA0002');
    const after = entry(4, 'y', hashOf(s1)); // the app once took any of them as the newest
    expect(verifyAuditChain([a, s1, s2, after])).toMatchObject({ total: 4, verified: 4 });
  });

  // With no stored predecessor, a deletion looks like an edit: the hash of `e3` was computed over
  // that of `e2`, and once `e2` is gone no remaining entry reproduces it. Both cases therefore
  // expect `changed`, with only `e1` verified.
  it.each([
    [
      'an edited entry',
      (m: ReturnType<typeof entry>[]) => [m[0]!, { ...m[1]!, newValue: 'z' }, m[2]!],
      1,
    ],
    ['a deleted one', (m: ReturnType<typeof entry>[]) => [m[0]!, m[2]!], 1],
  ])('reports %s as not matching, its predecessor unknown', (_what, tamper, at) => {
    const a = entry(1, 'x', genesis);
    const b = entry(2, 'y', hashOf(a));
    const c = entry(3, 'z', hashOf(b));
    const result = verifyAuditChain(tamper([a, b, c]));
    expect(result.broken).toMatchObject({ kind: 'changed', predecessorUnknown: true });
    expect(result.verified).toBe(at);
  });

  // Both `e2` and `e3` were hashed over `e1`; the later one is reported and the earlier one named
  // as its rival.
  it('refuses two ordinary entries that follow the same one', () => {
    const a = entry(1, 'x', genesis);
    const b = entry(2, 'y', hashOf(a));
    const c = entry(3, 'z', hashOf(a));
    expect(verifyAuditChain([a, b, c]).broken).toMatchObject({
      kind: 'forked',
      entry: { id: 'e3' },
      other: { id: 'e2' },
    });
  });
});
