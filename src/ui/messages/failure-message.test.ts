/*
 * Checks which sentence failureMessage picks for storage errors: a full disk, told by the store's
 * code or by the worker's relayed quota error, gets STORAGE_FULL, while another disk fault falls
 * back to GENERIC_FAILURE instead of showing its own text.
 */
import { describe, expect, it } from 'vitest';
import { BoxError } from '../../storage/errors.ts';
import { workerError } from '../../storage/opfs-file-system.ts';
import { GENERIC_FAILURE, STORAGE_FULL, failureMessage } from './failure-message.ts';

describe('failureMessage', () => {
  it.each([
    [
      'the store’s own code',
      new BoxError('STORAGE_FULL', 'Could not write users.box'),
      STORAGE_FULL,
    ],
    [
      'the quota error as the storage worker reports it',
      workerError({ name: 'QuotaExceededError', message: 'over quota' }, 'write'),
      STORAGE_FULL,
    ],
    ['a disk error of another kind', new BoxError('FILE_SYSTEM_ERROR', 'EIO'), GENERIC_FAILURE],
  ])('tells %s in Portuguese', (_case, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
