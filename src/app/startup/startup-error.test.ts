import { describe, expect, it } from 'vitest';
import { BoxError, BoxLockedError } from '../../storage/errors.ts';
import { describeStartupError } from './startup-error.ts';

describe('describeStartupError', () => {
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
    ['anything else', new TypeError('x is undefined'), 'unknown'],
    ['a thrown string', 'boom', 'unknown'],
  ])('%s is told as %s', (_case, error, kind) => {
    const problem = describeStartupError(error);
    expect(problem.kind).toBe(kind);
    expect(problem.title.length).toBeGreaterThan(0);
    expect(problem.advice.length).toBeGreaterThan(0);
  });

  it('finds the storage code under a wrapping error and keeps it in the detail', () => {
    const inner = new BoxLockedError('settings.box is locked by another page');
    const problem = describeStartupError(new Error('opening the boxes failed', { cause: inner }));
    expect(problem.kind).toBe('locked');
    expect(problem.title).toBe('O Orbelin Frota já está aberto em outra aba');
    expect(describeStartupError(inner).detail).toBe(
      'BOX_LOCKED: settings.box is locked by another page',
    );
  });

  it('survives a cause cycle', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    (a as { cause?: unknown }).cause = b;
    expect(describeStartupError(a).kind).toBe('unknown');
  });
});
