// Tables of benchmark results: medians of several measured runs, each peer's median and the ratio
// of ours to it. Only numbers measured in the current run are ever printed.

export interface Series {
  /** What ran, e.g. "box store (OPFS)" or "IndexedDB getAll". */
  name: string;
  /** One measurement per run, in the table's unit. */
  samples: readonly number[];
  /** How the peer was configured, printed under the table. */
  note?: string;
}

/** A goal on the ratio ours ÷ peer (e.g. at most 0.25 for "4× faster"), or on our median. */
export type Target =
  | { kind: 'ratioAtMost'; peer: string; value: number; label: string }
  | { kind: 'medianBelow'; value: number; label: string };

export interface Table {
  title: string;
  unit: string;
  ours: Series;
  peers: readonly Series[];
  targets?: readonly Target[];
  /** Extra measured facts (sizes, counts) printed under the table. */
  facts?: readonly string[];
  /** false when the rows are not peers but further cases of ours: no ratio column. */
  ratios?: boolean;
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1
    ? (s[mid] as number)
    : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** Runs `fn` `warmup` times unmeasured, then `runs` times, returning each run's duration in ms. */
export async function timeRuns(runs: number, fn: () => unknown, warmup = 1): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

export function fmtNum(x: number): string {
  if (!Number.isFinite(x)) return '—';
  if (x >= 100) return x.toFixed(0);
  if (x >= 10) return x.toFixed(1);
  if (x >= 1) return x.toFixed(2);
  return x.toFixed(3);
}

function ratioText(ours: number, peer: number): string {
  const r = ours / peer;
  if (!Number.isFinite(r)) return '—';
  const faster = r < 1 ? `${fmtNum(1 / r)}× faster` : `${fmtNum(r)}× slower`;
  return `${r.toFixed(2)} (${faster})`;
}

/** Whether each target holds, with the measured figure. */
export function checkTargets(t: Table): { label: string; met: boolean; measured: string }[] {
  const ours = median(t.ours.samples);
  return (t.targets ?? []).map((g) => {
    if (g.kind === 'medianBelow') {
      return { label: g.label, met: ours < g.value, measured: `${fmtNum(ours)} ${t.unit}` };
    }
    const peer = t.peers.find((p) => p.name === g.peer);
    if (!peer) return { label: g.label, met: false, measured: `peer "${g.peer}" did not run` };
    const r = ours / median(peer.samples);
    return { label: g.label, met: r <= g.value, measured: `ours ÷ peer = ${r.toFixed(2)}` };
  });
}

/** A Markdown table, ready to paste into the README. */
export function renderTable(t: Table): string {
  const ours = median(t.ours.samples);
  const withRatios = t.ratios !== false;
  const lines = [
    `### ${t.title}`,
    '',
    `| ${withRatios ? 'engine' : 'case'} | median (${t.unit}) | min | max | runs |${withRatios ? ' ours ÷ peer |' : ''}`,
    `|---|---:|---:|---:|---:|${withRatios ? '---|' : ''}`,
  ];
  const row = (s: Series, ratio: string) =>
    `| ${s.name} | ${fmtNum(median(s.samples))} | ${fmtNum(Math.min(...s.samples))} | ${fmtNum(Math.max(...s.samples))} | ${s.samples.length} |${withRatios ? ` ${ratio} |` : ''}`;
  lines.push(row({ ...t.ours, name: withRatios ? `**${t.ours.name}**` : t.ours.name }, '—'));
  for (const p of t.peers) lines.push(row(p, ratioText(ours, median(p.samples))));
  const notes = [t.ours, ...t.peers].filter((s) => s.note).map((s) => `- ${s.name}: ${s.note}`);
  const facts = (t.facts ?? []).map((f) => `- ${f}`);
  const goals = checkTargets(t).map(
    (g) => `- target ${g.label}: ${g.met ? 'met' : 'MISSED'} (${g.measured})`,
  );
  if (notes.length + facts.length + goals.length > 0) lines.push('', ...facts, ...notes, ...goals);
  return lines.join('\n');
}
