// A write unit as large as a fleet replaced at once (a seeding of 300,000 records) is one write.
import { describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import { MemoryFileSystem } from './memory-file-system.ts';

describe('a large write unit', () => {
  it('stores a part of 200,000 values beside another box’s part', async () => {
    const fs = new MemoryFileSystem();
    const [a, b] = await Box.openAll(fs, 'docs', ['alpha', 'beta']);
    const puts = new Map<string, number>();
    for (let i = 0; i < 200_000; i++) puts.set(`k${i}`, i);
    await Box.writeUnit([
      { box: a!, puts },
      { box: b!, puts: new Map([['n', 1]]) },
    ]);
    expect([a!.length, a!.get('k199999'), b!.get('n')]).toEqual([200_000, 199_999, 1]);
    await a!.close();
    await b!.close();
  });
});
