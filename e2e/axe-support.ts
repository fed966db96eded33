import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Waits until page transitions and other finite animations have run: axe reads the colours, and
 * a half-faded screen reports contrast failures that no user sees.
 */
export async function settle(page: Page): Promise<void> {
  // A transition starts a frame after the change that causes it (a resize that swaps the shell's
  // layout, a remounted page), so wait for several quiet frames in a row, not for one.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const busy = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const giveUpAt = performance.now() + 10_000;
    for (let quiet = 0; quiet < 4 && performance.now() < giveUpAt;) {
      await frame();
      quiet = busy() ? 0 : quiet + 1;
    }
  });
}

/** The serious and critical axe findings of the settled page (or of the part `include` selects). */
export async function seriousViolations(
  page: Page,
  include?: string,
  tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'],
): Promise<string[]> {
  await settle(page);
  let builder = new AxeBuilder({ page }).withTags(tags);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
