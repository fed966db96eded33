/*
 * Checks how a theme mode is read from the settings box, toggled and saved. The notifier reads the
 * box once, in its constructor, and then holds the mode in its own store, so the tests look at
 * both the state and the stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxService } from '../data/local/box-service.ts';
import { openMemoryBoxes } from '../data/test-support.ts';
import { SETTINGS_KEYS } from '../data/local/stored-forms.ts';
import { text } from '../data/models/record-schema.ts';
import {
  THEME_MODE_KEY,
  ThemeModeNotifier,
  type Brightness,
  type ThemeMode,
} from './theme-provider.ts';

describe('ThemeModeNotifier', () => {
  it('keeps its mode under a settings key of the stored forms', () => {
    expect(SETTINGS_KEYS.find((k) => k.key === THEME_MODE_KEY)?.form).toBe(text);
  });

  let boxes: Awaited<ReturnType<typeof openMemoryBoxes>>;
  beforeEach(async () => {
    boxes = await openMemoryBoxes();
  });
  afterEach(() => boxes.close());

  it.each([
    [undefined, 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['sepia', 'light'],
    [true, 'light'],
  ])('stored %j reads as %s', async (stored, mode) => {
    // The put must come before the constructor reads the box; the undefined row skips it, so the
    // key is missing.
    if (stored !== undefined) await BoxService.settingsBox.put('themeMode', stored);
    expect(new ThemeModeNotifier().state).toBe(mode);
  });

  it.each([
    ['system', 'dark', 'light'],
    ['system', 'light', 'dark'],
    ['dark', 'dark', 'light'],
    ['light', 'light', 'dark'],
  ] as [ThemeMode, Brightness, ThemeMode][])(
    'from %s showing %s, toggle stores %s',
    async (from, shown, stored) => {
      const n = new ThemeModeNotifier();
      await n.setMode(from);
      // Only the shown brightness decides: system showing dark stores light.
      await n.toggle(shown);
      expect([n.state, BoxService.settingsBox.get('themeMode')]).toEqual([stored, stored]);
    },
  );

  it('switches before the write completes and falls back when the write fails', async () => {
    const n = new ThemeModeNotifier();
    const pending = n.setMode('system');
    // setMode publishes before its first await, so the new mode is readable while the write is
    // still pending.
    expect(n.state).toBe('system');
    await pending;
    boxes.fs.failNextWrite({ path: 'settings.box' });
    // The catch publishes the previous mode again, then rethrows.
    await expect(n.setMode('dark')).rejects.toThrow(/Injected write failure/);
    expect([n.state, BoxService.settingsBox.get('themeMode')]).toEqual(['system', 'system']);
    await expect(n.setMode('Dark' as ThemeMode)).rejects.toThrow(RangeError);
  });
});
