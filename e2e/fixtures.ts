// The journeys' test: each page's clock starts at the moment the journey backends' clocks start
// (see scripts/e2e-env.mjs) and runs on from there, so what the app judges by the date (stale
// data, flags, years) is the same on any day. Pages also note which overlays have finished
// appearing, for the accessibility check (axe.ts).
import { test as base } from '@playwright/test';
import { E2E_CLOCK_ISO } from '../scripts/e2e-env.mjs';
import { notePresentedOverlays } from './axe';

export { expect } from '@playwright/test';

export const test = base.extend({
  context: async ({ context }, use) => {
    await context.clock.install({ time: new Date(E2E_CLOCK_ISO) });
    await context.addInitScript(notePresentedOverlays);
    await use(context);
  },
});
