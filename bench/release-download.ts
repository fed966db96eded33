// What a release that changes one screen's text makes an installed app download again: the app is
// built twice, the second time with one sentence of the profile screen changed, and the two
// precache manifests are compared entry by entry (a file counts as changed when its URL, which
// carries the content hash, or its revision differs). The changed files' gzip sizes are summed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import type { Table } from './lib/report.ts';

const SCREEN = 'src/features/profile/profile-page.tsx';
const TEXT = 'Gerencie seus dados pessoais, aparência e armazenamento.';

/** Changes the one sentence at build time; the source file is never touched. */
function changedText(): Plugin {
  return {
    name: 'bench-changed-text',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith(SCREEN)) return null;
      if (!code.includes(TEXT))
        throw new Error(`${SCREEN} no longer holds the benchmark's sentence`);
      return code.replace(TEXT, 'Gerencie seus dados, a aparência e o armazenamento.');
    },
  };
}

interface Precached {
  url: string;
  revision: string | null;
}

async function buildOnce(outDir: string, plugins: Plugin[]): Promise<Precached[]> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    plugins,
    build: { outDir, emptyOutDir: true },
  });
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)].map((m) => ({
    url: m[1]!,
    revision: m[2] === 'null' ? null : m[2]!.slice(1, -1),
  }));
  if (entries.length === 0) throw new Error('no precache manifest found in sw.js');
  return entries;
}

const kb = (bytes: number) => bytes / 1000;

export async function runReleaseDownloadBench(o: { log: (line: string) => void }): Promise<Table> {
  const root = mkdtempSync(join(tmpdir(), 'orbelin-bench-release-'));
  try {
    const before = await buildOnce(join(root, 'a'), []);
    const after = await buildOnce(join(root, 'b'), [changedText()]);
    const held = new Set(before.map((e) => `${e.url} ${e.revision}`));
    const unique = (xs: Precached[]) => [...new Map(xs.map((e) => [e.url, e])).values()];
    const all = unique(after);
    const changed = all.filter((e) => !held.has(`${e.url} ${e.revision}`));
    const gzipOf = (url: string) => gzipSync(readFileSync(join(root, 'b', url))).length;
    const changedBytes = changed.reduce((sum, e) => sum + gzipOf(e.url), 0);
    const allBytes = all.reduce((sum, e) => sum + gzipOf(e.url), 0);
    o.log(`release: ${changed.length} of ${all.length} precached files changed`);
    return {
      title: 'A release that changes one screen’s text: precached files downloaded again',
      unit: 'kB gzip',
      ours: {
        name: `changed files (${changed.length} of ${all.length})`,
        samples: [kb(changedBytes)],
        note: changed.map((e) => e.url).join(', '),
      },
      peers: [{ name: `every precached file (${all.length})`, samples: [kb(allBytes)] }],
      targets: [{ kind: 'medianBelow', value: 200, label: 'at most 200 kB gzip downloaded again' }],
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
