// Accessibility check of what a journey has on screen: axe-core run in the page, failing on any
// serious or critical finding. Journeys call it on every screen, sheet and dialog they visit.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface _AxeNode {
  readonly target: readonly unknown[];
  readonly failureSummary?: string;
  readonly html: string;
}

interface _AxeViolation {
  readonly id: string;
  readonly impact?: string | null;
  readonly help: string;
  readonly nodes: readonly _AxeNode[];
}

const OVERLAYS = ['ion-toast', 'ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet', 'ion-loading'];

/**
 * Run in every page before its scripts: keeps the overlays that have finished appearing. An
 * overlay's entrance may not have started when the check comes (a toast is in the page before
 * its animation is), so the check waits for the overlay's own "did present" rather than for
 * whatever animations happen to be running.
 */
export function notePresentedOverlays(): void {
  const presented = new WeakSet<EventTarget>();
  (window as unknown as { __presentedOverlays: WeakSet<EventTarget> }).__presentedOverlays = presented;
  for (const name of ['Toast', 'Modal', 'Alert', 'Popover', 'ActionSheet', 'Loading']) {
    document.addEventListener(`ion${name}DidPresent`, (e) => e.target && presented.add(e.target), true);
  }
}

/** Ionic's page transitions and sheet animations settle before axe reads colours and positions. */
async function _settled(page: Page): Promise<void> {
  await page.waitForFunction((selector) => {
    const presented = (window as unknown as { __presentedOverlays?: WeakSet<EventTarget> }).__presentedOverlays;
    if (presented === undefined) return true;
    return Array.from(document.querySelectorAll(selector)).every(
      (overlay) => overlay.classList.contains('overlay-hidden') || presented.has(overlay),
    );
  }, OVERLAYS.join(', '));
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The document's own list leaves out what runs inside shadow roots (a message bar's fade).
        const roots = (): (Document | ShadowRoot)[] => [
          document,
          ...Array.from(document.querySelectorAll('*'), (e) => e.shadowRoot).filter((r) => r !== null),
        ];
        const running = () =>
          roots()
            .flatMap((root) => root.getAnimations())
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        const wait = () => {
          const animations = running();
          if (animations.length === 0) requestAnimationFrame(() => resolve());
          else void Promise.allSettled(animations.map((a) => a.finished)).then(wait);
        };
        wait();
      }),
  );
}

/**
 * Runs axe-core on the page as it stands and fails with every serious or critical finding, each
 * with its rule, the elements it was found on and what to fix. `where` names the screen in the
 * failure message.
 */
export async function expectNoSeriousA11yFindings(page: Page, where: string): Promise<void> {
  await _settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown[] };
    return result.violations;
  });
  const serious = (violations as _AxeViolation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = serious.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `  at ${JSON.stringify(n.target)}\n    ${n.html.slice(0, 160)}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
        )
        .join('\n'),
  );
  expect(report, `axe-core findings on ${where}`).toEqual([]);
}
