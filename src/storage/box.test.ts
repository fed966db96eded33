import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box } from './box.ts';
import { joinPath } from './file-system.ts';
import { asDouble, type BoxValue } from './value.ts';
import { backends, type BackendFixture } from './testing/backends.ts';

describe.each(backends)('box on the $name backend', (backend) => {
  let fx: BackendFixture;
  const dataFile = (name: string) => joinPath(fx.dir, `${name}.box`);

  beforeEach(() => {
    fx = backend.create();
  });
  afterEach(() => fx.dispose());

  it('keeps puts and deletes across a reopen, in key order', async () => {
    const box = await Box.open(fx.fs, fx.dir, 'Vehicles');
    expect(box.name).toBe('vehicles');
    const record = { id: 'v1', plate: 'ABC1D23', liters: asDouble(40), odometerKm: 1200, notes: null };
    const pending = box.put('v1', record);
    expect(box.get('v1')).toEqual({ id: 'v1', plate: 'ABC1D23', liters: 40, odometerKm: 1200, notes: null });
    await pending;
    await box.putAll({ b: 'x', a: true, c: [1, 2, 3] });
    await box.put(7, 'seven');
    await box.delete('b');
    expect(box.keys()).toEqual([7, 'a', 'c', 'v1']);
    await box.close();

    const again = await Box.open(fx.fs, fx.dir, 'vehicles');
    expect(again.keys()).toEqual([7, 'a', 'c', 'v1']);
    expect(again.values()).toEqual(['seven', true, [1, 2, 3], { id: 'v1', plate: 'ABC1D23', liters: 40, odometerKm: 1200, notes: null }]);
    expect(Object.keys(again.get('v1') as object)).toEqual(['id', 'plate', 'liters', 'odometerKm', 'notes']);
    await again.close();
  });

  it('refuses a second open of the same box while it is open', async () => {
    const box = await Box.open(fx.fs, fx.dir, 'users');
    await expect(Box.open(fx.fs, fx.dir, 'users')).rejects.toMatchObject({ code: 'BOX_LOCKED' });
    await box.close();
    const again = await Box.open(fx.fs, fx.dir, 'users');
    await again.close();
  });

  it('writes the 28-byte themeMode frame', async () => {
    const box = await Box.open(fx.fs, fx.dir, 'settings');
    await box.put('themeMode', 'dark' satisfies BoxValue);
    const bytes = fx.readFile(dataFile('settings'))!;
    expect(bytes.length).toBe(28);
    await box.close();
  });
});
