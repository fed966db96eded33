/*
 * Checks the wording and tone of the sync status line, and how conflicting values are turned into
 * text. The functions are called directly with plain objects, so no sync engine or store is
 * started.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../sync/sync-engine.ts';
import { conflictValues, syncStatusText, syncTone } from './sync-texts.ts';

/**
 * Built from local date parts, so the expected "14:32" does not depend on the machine's time zone;
 * month 0 is January.
 */
const at = new Date(2027, 0, 4, 14, 32).getTime();

describe('the sync status line', () => {
  // Pending changes outweigh a "synced" kind: with 2 pending it reads as sending and its tone is
  // busy.
  it.each<[SyncStatus, string, string]>([
    [{ kind: 'synced', at, pending: 0 }, 'Sincronizado às 14:32', 'ok'],
    [{ kind: 'sending', pending: 3 }, 'Enviando 3 alterações…', 'busy'],
    [{ kind: 'sending', pending: 1 }, 'Enviando 1 alteração…', 'busy'],
    [{ kind: 'synced', at, pending: 2 }, 'Enviando 2 alterações…', 'busy'],
    [
      { kind: 'offline', pending: 5 },
      'Sem conexão — 5 alterações salvas neste aparelho',
      'offline',
    ],
    [{ kind: 'offline', pending: 1 }, 'Sem conexão — 1 alteração salva neste aparelho', 'offline'],
    [
      {
        kind: 'error',
        pending: 0,
        code: 'UPGRADE_REQUIRED',
        message: 'Atualize o aplicativo para sincronizar',
      },
      'Atualize o aplicativo para sincronizar',
      'error',
    ],
  ])('%o reads "%s"', (status, text, tone) => {
    // Text and tone are compared as a pair, so a failing row shows both.
    expect([syncStatusText(status), syncTone(status)]).toEqual([text, tone]);
  });

  it('lists the refused value beside the one that stands, per field', () => {
    // The cast allows a partial conflict, since conflictValues reads just these three properties.
    expect(
      conflictValues({
        fields: ['color', 'odometerKm'],
        mine: { color: 'Azul', odometerKm: 10 },
        theirs: { color: '', odometerKm: 12 },
      } as never),
    ).toEqual([
      { field: 'color', mine: 'Azul', theirs: '(vazio)' },
      { field: 'odometerKm', mine: '10', theirs: '12' },
    ]);
  });
});
