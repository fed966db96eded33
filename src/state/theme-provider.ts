import type { StoreApi } from 'zustand/vanilla';
import { BoxService } from '../data/local/box-service.ts';
import { publish, valueStore } from './store-utils.ts';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
export const THEME_MODE_KEY = 'themeMode';

/** A missing or unknown stored text (another case included) gives light, not system. */
export function parseThemeMode(stored: unknown): ThemeMode {
  return THEME_MODES.find((m) => m === stored) ?? 'light';
}

export class ThemeModeNotifier {
  readonly store: StoreApi<ThemeMode>;

  constructor() {
    this.store = valueStore(parseThemeMode(BoxService.settingsBox.get(THEME_MODE_KEY)));
  }

  get state(): ThemeMode {
    return this.store.getState();
  }

  /**
   * The value changes at once so the screen switches immediately; the stored name catches up.
   * If the write fails the previous mode comes back, so the screen never shows a choice that
   * would be lost at the next start.
   */
  async setMode(mode: ThemeMode): Promise<void> {
    if (!THEME_MODES.includes(mode)) throw new RangeError(`Unknown theme mode "${String(mode)}"`);
    const previous = this.state;
    publish(this.store, mode);
    try {
      await BoxService.settingsBox.put(THEME_MODE_KEY, mode);
    } catch (error) {
      if (this.state === mode) publish(this.store, previous);
      throw error;
    }
  }

  /** From the brightness on screen; from system mode this always leaves for an explicit mode. */
  toggle(brightness: Brightness): Promise<void> {
    return this.setMode(brightness === 'dark' ? 'light' : 'dark');
  }
}
