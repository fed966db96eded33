import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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

/**
 * The app's one accessibility gate: once the page has settled, axe's full rule set (every WCAG
 * A and AA rule and the best practices) finds nothing serious or critical on the page, or on the
 * part `include` selects. `what` names the screen in the failure, which lists each finding with
 * the elements it hit.
 */
export async function expectAccessible(page: Page, what: string, include?: string): Promise<void> {
  await settle(page);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 6)
          .map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`)
          .join('\n  ')}`,
    );
  expect(serious, `${what}:\n${serious.join('\n')}`).toEqual([]);
}
