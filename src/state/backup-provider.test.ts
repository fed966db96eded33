import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxService } from '../data/local/box-service.ts';
import { fillTwoAccounts, PASSWORD } from '../data/backup/test-store.ts';
import { MemoryFileSystem } from '../storage/memory-file-system.ts';
import { createContainer, type AppContainer } from './container.ts';

const DAY = 86_400_000;
let now = new Date(2025, 5, 1, 12);
let c: AppContainer | null = null;

async function start(fs = new MemoryFileSystem()) {
  await BoxService.init(fs, 'docs');
  const users = BoxService.box('users').length === 0 ? await fillTwoAccounts() : null;
  c = createContainer({
    clock: () => now,
    authLatencyMs: 0,
    passwordIterations: 1000,
    startTelemetryTimer: false,
  });
  return { fs, users };
}

async function collect(run: (write: (c: Uint8Array) => void) => Promise<void>) {
  const parts: Uint8Array[] = [];
  await run((chunk) => void parts.push(chunk.slice()));
  return Buffer.concat(parts);
}

afterEach(async () => {
  c?.dispose();
  c = null;
  await BoxService.close().catch(() => undefined);
});

describe('BackupNotifier', () => {
  it('reminds when no backup was exported in the last 30 days, and not after an export', async () => {
    await start();
    const backup = c!.backupProvider;
    expect(backup.state.lastBackupAt).toBeNull();
    expect(backup.reminderDue()).toBe(true);
    await collect((w) => backup.exportBackup(w));
    expect(backup.state.lastBackupAt).toBe(now.getTime());
    expect(backup.reminderDue()).toBe(false);
    expect(backup.reminderDue(new Date(now.getTime() + 30 * DAY))).toBe(false);
    expect(backup.reminderDue(new Date(now.getTime() + 30 * DAY + 1))).toBe(true);
  });

  it("keeps each account's last export: Ana's backup does not quiet Bruno's reminder", async () => {
    await start();
    const backup = c!.backupProvider;
    await collect((w) => backup.exportBackup(w));
    expect(backup.state.lastBackupAt).toBe(now.getTime());
    await c!.authProvider.logout();
    expect(backup.state.lastBackupAt).toBeNull();
    await c!.authProvider.login('bruno@x.com', 'outra1');
    expect([backup.state.lastBackupAt, backup.reminderDue()]).toEqual([null, true]);
    await c!.authProvider.logout();
    await c!.authProvider.login('ana@x.com', PASSWORD);
    expect([backup.state.lastBackupAt, backup.reminderDue()]).toEqual([now.getTime(), false]);
  });

  it("exports the signed-in owner's spreadsheet: five CSV files of Ana's fleet only", async () => {
    await start();
    const zip = await collect((w) => c!.backupProvider.exportSpreadsheet(w));
    const files = unzipSync(zip);
    expect(Object.keys(files)).toEqual([
      'veiculos.csv',
      'viagens.csv',
      'abastecimentos.csv',
      'manutencoes.csv',
      'documentos.csv',
    ]);
    const vehicles = new TextDecoder().decode(files['veiculos.csv']);
    expect(vehicles).toContain('AAA1A11');
    expect(vehicles).not.toContain('BBB1B11');
  });

  it("restores from the sign-in screen only with the password of the backup's account", async () => {
    const { fs, users } = await start();
    const zip = await collect((w) => c!.backupProvider.exportBackup(w));
    await c!.authProvider.logout();
    const checked = await c!.backupProvider.read(zip);
    await expect(c!.backupProvider.restoreWithPassword(checked, 'errada')).rejects.toMatchObject({
      code: 'wrongPassword',
      params: { email: 'ana@x.com' },
    });
    expect(BoxService.isOpen).toBe(true);
    await c!.backupProvider.restoreWithPassword(checked, PASSWORD);
    expect(BoxService.isOpen).toBe(false);
    c!.dispose();
    now = new Date(now.getTime() + DAY);
    await start(fs.restart());
    expect(c!.authProvider.state?.id).toBe(users!.ana.id);
  });
});
