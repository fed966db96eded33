/*
 * Checks the medians, the target verdicts and the printed Markdown on small made-up samples. The
 * `table` helper builds a table with one peer and three targets, one of them naming a peer that is
 * not in it; the cases pass it to checkTargets or renderTable.
 */
import { describe, expect, it } from 'vitest';
import { checkTargets, median, renderTable, type Table } from './report.ts';

const table = (ours: number[], peer: number[]): Table => ({
  title: 't',
  unit: 'ms',
  ours: { name: 'ours', samples: ours },
  peers: [{ name: 'peer', samples: peer }],
  targets: [
    { kind: 'ratioAtMost', peer: 'peer', value: 0.25, label: '4× faster' },
    { kind: 'ratioAtMost', peer: 'absent', value: 1, label: 'vs a peer that did not run' },
    { kind: 'medianBelow', value: 50, label: 'under 50 ms' },
  ],
});

describe('bench report', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m);
  });

  it('judges ratio and median targets on medians, and a missing peer as missed', () => {
    // Medians 20 and 80 give exactly 0.25, which still meets an "at most" target.
    expect(checkTargets(table([10, 30, 20], [80, 90, 70])).map((g) => g.met)).toEqual([
      true,
      false,
      true,
    ]);
    // Here 60 ÷ 100 is 0.6, above 0.25, and 60 is not below 50.
    expect(checkTargets(table([60, 60, 60], [100, 100, 100])).map((g) => g.met)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('prints the ratio of ours to each peer and the verdicts', () => {
    const text = renderTable(table([10, 30, 20], [80, 90, 70]));
    expect(text).toContain('| peer | 80.0 | 70.0 | 90.0 | 3 | 0.25 (4.00× faster) |');
    expect(text).toContain('- target 4× faster: met');
    expect(text).toContain(
      '- target vs a peer that did not run: MISSED (peer "absent" did not run)',
    );
  });
});
