// The Node backend for the shared box suites: real files in a temporary directory, and a lock
// held by a child process.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../node-file-system.ts';
import { earlyBytesMemoryBackend, memoryBackend, type BackendFactory } from './backend.ts';

/** Takes flock on the lock file in a child process and answers once it holds it. */
async function lockInChild(lockPath: string): Promise<() => Promise<void>> {
  const script = `const fs=require('fs');const fd=fs.openSync(${JSON.stringify(lockPath)},'a');require('fs-ext').flockSync(fd,'exnb');console.log('locked');setInterval(()=>{},10000);`;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the locking child exited with ${code}`)));
  });
  return () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill();
    });
}

export const nodeBackend: BackendFactory = {
  name: 'node',
  supports: { faultInjection: false, crossProcessLock: true, rename: true },
  budget: { propertyRuns: 15, fuzzSteps: 150, pinnedSeeds: [101, 102, 103] },
  create() {
    const root = mkdtempSync(join(tmpdir(), 'boxes-'));
    const dir = join(root, 'orbelin');
    return Promise.resolve({
      fs: new NodeFileSystem(),
      dir,
      readFile: (n) =>
        Promise.resolve(
          existsSync(join(dir, n)) ? new Uint8Array(readFileSync(join(dir, n))) : undefined,
        ),
      writeFile: async (n, b) => {
        mkdirSync(dir, { recursive: true });
        await writeFile(join(dir, n), b);
      },
      list: () => Promise.resolve(existsSync(dir) ? readdirSync(dir).sort() : []),
      holdLockElsewhere: async (name) => {
        mkdirSync(dir, { recursive: true });
        return lockInChild(join(dir, `${name}.lock`));
      },
      dispose: () => Promise.resolve(rmSync(root, { recursive: true, force: true })),
    });
  },
};

/** The backends the suites run on in Node; the OPFS backend runs them in Chromium. */
export const nodeBackends: readonly BackendFactory[] = [
  memoryBackend,
  earlyBytesMemoryBackend,
  nodeBackend,
];
