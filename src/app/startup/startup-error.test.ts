/*
 * Pins down how thrown errors become the Portuguese texts of the start-up page. The tests build
 * storage errors, browser exceptions and arbitrary values, pass them to the describe functions and
 * compare the kind, the wording and whether recovery is offered. Many sentences are compared in
 * full, because singular, plural and number format are part of what is being checked.
 */
import { describe, expect, it } from 'vitest';
import { BoxDamagedError, BoxError, BoxLockedError } from '../../storage/errors.ts';
import { StoreVersionError } from '../../data/local/migrations.ts';
import { describeCutTails, describeRecovery, describeStartupError } from './startup-error.ts';

describe('describeStartupError', () => {
  // Storage errors are recognised by their string code and browser exceptions by their name, so
  // both sorts appear for kinds such as locked, unavailable and quota. The last rows make sure
  // that an error without a known code, or a value that is no error at all, still gets an answer.
  it.each([
    ['a box held by another tab', new BoxLockedError('users.box is locked'), 'locked'],
    [
      'a second sync handle refused',
      new DOMException('busy', 'NoModificationAllowedError'),
      'locked',
    ],
    [
      'a box that cannot be read',
      new BoxError('BOX_CORRUPTED', 'bad header in trips.box'),
      'corrupted',
    ],
    ['no private file system', new BoxError('STORAGE_UNAVAILABLE', 'no OPFS'), 'unavailable'],
    ['storage refused by the browser', new DOMException('denied', 'SecurityError'), 'unavailable'],
    ['storage full', new DOMException('full', 'QuotaExceededError'), 'quota'],
    ['boxes of a newer version', new StoreVersionError('STORE_TOO_NEW', 'v3', 3, 1), 'newer'],
    [
      'a version that is no number',
      new StoreVersionError('STORE_VERSION_INVALID', 'bad', 'x', 1),
      'corrupted',
    ],
    ['a disk with no space left', new BoxError('STORAGE_FULL', 'ENOSPC'), 'quota'],
    ['a data file that is a directory', new BoxError('NOT_A_FILE', 'users.box'), 'not-a-file'],
    ['files the app may not touch', new BoxError('PERMISSION_DENIED', 'EACCES'), 'permission'],
    ['another file-system failure', new BoxError('FILE_SYSTEM_ERROR', 'EIO'), 'storage'],
    ['damage in the middle of a box', new BoxDamagedError('trips', [], 3, 40), 'damaged'],
    ['anything else', new TypeError('x is undefined'), 'unknown'],
    ['a thrown string', 'boom', 'unknown'],
  ])('%s is told as %s', (_case, error, kind) => {
    const problem = describeStartupError(error);
    expect(problem.kind).toBe(kind);
    // Whatever the kind, the page must have a heading and something to advise; the exact words are
    // checked in the tests below.
    expect(problem.title.length).toBeGreaterThan(0);
    expect(problem.advice.length).toBeGreaterThan(0);
  });

  it('finds the storage code under a wrapping error and keeps it in the detail', () => {
    const inner = new BoxLockedError('settings.box is locked by another page');
    // The outer error has no code of its own, so "locked" can only come from following its cause.
    const problem = describeStartupError(new Error('opening the boxes failed', { cause: inner }));
    expect(problem.kind).toBe('locked');
    expect(problem.title).toBe('O Orbelin Frota já está aberto em outra aba');
    // Here the storage error is passed directly, and its code is put before its message.
    expect(describeStartupError(inner).detail).toBe(
      'BOX_LOCKED: settings.box is locked by another page',
    );
  });

  it('offers recovery only for damage in the middle, naming the box and what recovery keeps', () => {
    const damaged = new BoxDamagedError(
      'vehicles',
      [{ offset: 310, length: 122, reason: 'checksum mismatch' }],
      12,
      122,
    );
    // Wrapped as well, to show that the box name and the two figures are taken from the cause and
    // not from the outer error.
    const problem = describeStartupError(new Error('start-up failed', { cause: damaged }));
    expect(problem.recoverable).toEqual({ box: 'vehicles' });
    expect(problem.message).toContain('O arquivo de veículos tem um trecho danificado no meio');
    expect(problem.advice).toBe(
      'Toque em "Recuperar": uma cópia do arquivo é guardada, 12 registros em bom estado são mantidos e 122 bytes danificados ficam separados na cópia.',
    );
    // A corrupted box without the details of the damage gives recovery nothing to work with, so no
    // box is named.
    expect(describeStartupError(new BoxError('BOX_CORRUPTED', 'x')).recoverable).toBeUndefined();
  });

  it('offers recovery for a complete last frame with a wrong checksum, saying it is the last write', () => {
    // The final true marks the damage as lying in the last frame. It changes the message, while
    // the advice and the offer of recovery stay as for damage in the middle.
    const damaged = new BoxDamagedError(
      'vehicles',
      [{ offset: 4810, length: 402, reason: 'checksum mismatch' }],
      12,
      402,
      true,
    );
    const problem = describeStartupError(damaged);
    expect(problem.recoverable).toEqual({ box: 'vehicles' });
    expect(problem.message).toBe(
      'O arquivo de veículos tem a última gravação danificada (1 registro): ela foi concluída, mas seus dados não conferem mais. Para não perder nada, o Orbelin Frota não o abriu e nada foi alterado.',
    );
    expect(problem.advice).toContain('12 registros em bom estado são mantidos e 402 bytes');
  });

  // Covers none, one and several boxes. One box takes the singular sentence; with three, the first
  // two are joined by a comma and the last by "e".
  it.each<[string[], string | null]>([
    [[], null],
    [['vehicles'], 'A última gravação de veículos não foi concluída e foi descartada'],
    [
      ['vehicles', 'fuel_logs', 'audit_logs'],
      'As últimas gravações de veículos, abastecimentos e trilha de auditoria não foram concluídas e foram descartadas',
    ],
  ])('tells once of cut torn tails in %j', (boxes, text) => {
    expect(describeCutTails(boxes)).toBe(text);
  });

  // The first case has 1 entry and 1 byte, for the singular forms, and a path whose folder must be
  // dropped. The second has 1234 entries, written "1.234" in Brazilian format, and a path without
  // a folder, which must come through whole.
  it.each([
    [
      {
        keptEntries: 1,
        setAsideBytes: 1,
        copyPath: 'orbelin/settings.box.damaged-2026-12-20T15-38-51-123Z',
      },
      'settings',
      '1 registro de configurações foi mantido e 1 byte danificado foi separado. Uma cópia do arquivo como estava foi guardada ao lado dele, com o nome "settings.box.damaged-2026-12-20T15-38-51-123Z".',
    ],
    [
      { keptEntries: 1234, setAsideBytes: 57, copyPath: 'vehicles.box.damaged-x' },
      'vehicles',
      '1.234 registros de veículos foram mantidos e 57 bytes danificados foram separados. Uma cópia do arquivo como estava foi guardada ao lado dele, com o nome "vehicles.box.damaged-x".',
    ],
  ])('tells what a recovery kept (%#)', (report, box, message) => {
    expect(describeRecovery(box, report)).toEqual({ title: 'Recuperação concluída', message });
  });

  it('tells a store of a newer version apart, with its code in the detail', () => {
    const problem = describeStartupError(
      new StoreVersionError('STORE_TOO_NEW', 'The boxes hold version 3.', 3, 1),
    );
    expect(problem.title).toBe('Dados de uma versão mais nova do Orbelin Frota');
    // The user must read that the newer data was left untouched, so this promise is checked apart
    // from the rest of the message.
    expect(problem.message).toMatch(/nada foi aberto nem alterado/);
    expect(problem.detail).toBe('STORE_TOO_NEW: The boxes hold version 3.');
  });

  it('survives a cause cycle', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // Closes the loop: a is caused by b and b by a. Following causes without remembering the ones
    // already seen would never end; here the walk stops after the two errors, and neither has a
    // known code.
    (a as { cause?: unknown }).cause = b;
    expect(describeStartupError(a).kind).toBe('unknown');
  });
});
