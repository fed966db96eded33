// Every failure of the file system comes back as the store's own error with a code of its own.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as nodeFs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box } from './box.ts';
import { MemoryFileSystem } from './memory-file-system.ts';
import { NodeFileSystem, nodeStorageError } from './node-file-system.ts';
import { workerError } from './opfs-file-system.ts';

/**
 * Shaped like a Node system error: the mapping is chosen by the code property, and the same object
 * must come back as the cause.
 */
const errno = (code: string) => Object.assign(new Error(`${code}: system says no`), { code });

describe('the store’s own codes for file-system failures', () => {
  it.each([
    ['EISDIR', 'NOT_A_FILE'],
    ['ENOTDIR', 'NOT_A_FILE'],
    ['EEXIST', 'NOT_A_FILE'],
    ['EACCES', 'PERMISSION_DENIED'],
    ['EPERM', 'PERMISSION_DENIED'],
    ['EROFS', 'PERMISSION_DENIED'],
    ['ENOSPC', 'STORAGE_FULL'],
    ['EDQUOT', 'STORAGE_FULL'],
    ['EIO', 'FILE_SYSTEM_ERROR'],
  ])('Node %s becomes %s, naming the path and keeping the cause', (code, expected) => {
    const cause = errno(code);
    const e = nodeStorageError(cause, 'open', '/data/orbelin/users.box');
    expect(e).toMatchObject({ code: expected, cause });
    expect(e.message).toContain('/data/orbelin/users.box');
  });

  // The operation matters as well as the browser's error name: NoModificationAllowedError means a
  // held lock during openBox, but a plain file-system failure during rename.
  it.each([
    ['TypeMismatchError', 'read', 'NOT_A_FILE'],
    ['QuotaExceededError', 'write', 'STORAGE_FULL'],
    ['NotAllowedError', 'openBox', 'PERMISSION_DENIED'],
    ['SecurityError', 'open', 'PERMISSION_DENIED'],
    ['InvalidStateError', 'write', 'FILE_SYSTEM_ERROR'],
    ['NoModificationAllowedError', 'openBox', 'BOX_LOCKED'],
    ['NoModificationAllowedError', 'rename', 'FILE_SYSTEM_ERROR'],
  ])('OPFS %s in %s becomes %s, keeping the browser’s name in the message', (name, op, code) => {
    const e = workerError({ name, message: 'the browser says no' }, op);
    expect(e).toMatchObject({ code });
    expect(e.message).toContain('the browser says no');
    // A locked box is the one outcome whose message need not carry the browser's error name.
    if (code !== 'BOX_LOCKED') expect(e.message).toContain(name);
  });
});

describe.each([
  {
    name: 'node',
    // The box directory sits one level below the temporary root and is not created here, so a case
    // starts without it and dispose can remove everything through the root.
    make() {
      const root = mkdtempSync(join(tmpdir(), 'box-errors-'));
      const dir = join(root, 'orbelin');
      return {
        fs: new NodeFileSystem(),
        dir,
        mkdir: (n: string) => mkdirSync(join(dir, n), { recursive: true }),
        file: (n: string) => (mkdirSync(dir, { recursive: true }), writeFileSync(join(dir, n), '')),
        has: (n: string) => existsSync(join(dir, n)),
        dispose: (): void => rmSync(root, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'memory',
    make() {
      const fs = new MemoryFileSystem();
      const dir = 'docs/orbelin';
      return {
        fs,
        dir,
        mkdir: (n: string) => fs.makeDirectory(`${dir}/${n}`),
        file: (n: string) => fs.writeFile(`${dir}/${n}`, new Uint8Array(0)),
        has: (n: string) => fs.listFiles().includes(`${dir}/${n}`),
        // Nothing on disk to remove; the next make() builds another MemoryFileSystem.
        dispose: (): void => undefined,
      };
    },
  },
])('a box whose file is a directory, on the $name backend', (backend) => {
  let fx: ReturnType<typeof backend.make>;
  beforeEach(() => {
    fx = backend.make();
  });
  // Disposes whichever fixture fx holds at the end, which is the second one when the case has
  // replaced it. On Node, force keeps a repeated removal from throwing.
  afterEach(() => fx.dispose());

  // Both of a box's files are tried, since opening has to handle a directory standing in for
  // either the data file or the lock.
  it.each(['things.box', 'things.lock'])(
    'refuses to open with NOT_A_FILE when %s is a directory, leaving nothing behind',
    async (name) => {
      fx.mkdir(name);
      await expect(Box.open(fx.fs, fx.dir, 'things')).rejects.toMatchObject({
        code: 'NOT_A_FILE',
      });
      // Checked for the data file only: in the other case things.lock is the directory the test
      // itself made, so it is expected to exist.
      if (name === 'things.box') expect(fx.has('things.lock')).toBe(false);
      // The lock was given back: once the directory is gone the box opens.
      fx.dispose();
      fx = backend.make();
      const box = await Box.open(fx.fs, fx.dir, 'things');
      await box.close();
    },
  );
});

describe('Node backend failures', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'box-errors-'));
  });
  // Mocks go first so the spy on open does not count calls from later cases. The root gets its
  // owner permissions back before removal, which needs to write in it.
  afterEach(() => {
    vi.restoreAllMocks();
    chmodSync(root, 0o700);
    rmSync(root, { recursive: true, force: true });
  });

  it('refuses a storage directory that is a file with NOT_A_FILE', async () => {
    writeFileSync(join(root, 'orbelin'), 'not a directory');
    await expect(Box.open(new NodeFileSystem(), join(root, 'orbelin'), 'x')).rejects.toMatchObject({
      code: 'NOT_A_FILE',
    });
  });

  it('reports a full disk as STORAGE_FULL', async () => {
    // On Linux this device opens normally and fails every write with ENOSPC, so the error comes
    // from write and not from open.
    const full = await new NodeFileSystem().open('/dev/full');
    try {
      await expect(full.write(0, new Uint8Array([1, 2, 3]))).rejects.toMatchObject({
        code: 'STORAGE_FULL',
      });
    } finally {
      await full.close();
    }
  });

  // Root may write anywhere; a process that drops to another user for the case meets the refusal.
  const asOtherUser = process.getuid?.() === 0 && typeof process.seteuid === 'function';
  // Skipped only for root without seteuid, because root ignores permission bits and would never be
  // refused. An ordinary user runs the case without switching.
  it.skipIf(process.getuid?.() === 0 && !asOtherUser)(
    'reports a directory it may not write as PERMISSION_DENIED',
    async () => {
      const dir = join(root, 'orbelin');
      mkdirSync(dir);
      // Readable and searchable but not writable, so no file can be created inside.
      chmodSync(dir, 0o555);
      // mkdtemp makes the root accessible to its owner alone. Without this the other user could
      // not even reach the directory under test, and the refusal would come from the wrong place.
      chmodSync(root, 0o755);
      // Only the effective user changes; the real one stays root, which is what allows the switch
      // back in the finally block.
      if (asOtherUser) process.seteuid!(65534);
      try {
        await expect(Box.open(new NodeFileSystem(), dir, 'x')).rejects.toMatchObject({
          code: 'PERMISSION_DENIED',
        });
      } finally {
        // Must run even when the expectation fails, or the cleanup and later cases would go on as
        // the other user.
        if (asOtherUser) process.seteuid!(0);
      }
    },
  );

  it('syncs the directory after creating a file, and not after opening one that exists', async () => {
    // The spy still calls the real open, so files and directories are truly opened while the calls
    // are recorded.
    const open = vi.spyOn(nodeFs.promises, 'open');
    // A directory sync shows up as an open of the root itself with exactly O_RDONLY; opens of
    // files inside it have another path and are not counted. The count is cumulative, so the
    // expected values run 1, 1, 2, 2.
    const dirOpens = () =>
      open.mock.calls.filter(([p, flags]) => p === root && flags === nodeFs.constants.O_RDONLY);
    const fs = new NodeFileSystem();
    await (await fs.open(join(root, 'new.box'))).close();
    expect(dirOpens()).toHaveLength(1);
    await (await fs.open(join(root, 'new.box'))).close();
    expect(dirOpens()).toHaveLength(1);
    // The lock file is new, so creating it adds the second directory open.
    const lock = await fs.lock(join(root, 'new.lock'));
    await lock.release();
    expect(dirOpens()).toHaveLength(2);
    // This file is new too, yet the count stays at 2: with durable false, creation does not sync
    // the directory.
    await (await new NodeFileSystem({ durable: false }).open(join(root, 'other.box'))).close();
    expect(dirOpens()).toHaveLength(2);
  });
});
