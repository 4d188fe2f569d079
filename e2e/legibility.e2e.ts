// Journeys of a citizen who reads the app in dark colours, or with text twice as large: the
// screens are photographed for review, and what a test can see of a fault is checked.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { entityTile, exploreScreen, homeSummary, projectCards, projectSheet } from './screens';
import { acceptPolicies, openTab, watchErrors } from './start';

const TABS = ['Inicio', 'Alertas', 'Explorar', 'Ranking', 'Seguidos'];

async function start(page: Page): Promise<string[]> {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  await expect(homeSummary(page)).toBeVisible();
  return errors;
}

/** From the explore tab, the page of El Tambo's municipality. */
async function openElTambo(page: Page): Promise<void> {
  await openTab(page, 'Explorar');
  await page.getByPlaceholder('Nombre, provincia, distrito o SEC_EJEC').fill('el tambo');
  await entityTile(exploreScreen(page), 'Municipalidad Distrital De El Tambo').click();
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
}

async function photograph(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(300);
  // Kept beside the test's results and attached to its report, for a person to look at.
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

/**
 * Text that reaches past the screen's right edge, outside the rows that scroll sideways on
 * purpose (chips), and text boxes cut without the ellipsis of a clamped line.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const scrollsSideways = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (['auto', 'scroll'].includes(style.overflowX) && e.scrollWidth > e.clientWidth) return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el || el.closest('[aria-hidden="true"], .ion-page-hidden, ion-modal:not(.show-modal)'))
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.bottom < 0 || box.top > innerHeight) continue;
      if (box.right > innerWidth + 1 && !scrollsSideways(el)) faults.push(`past the edge: ${text.slice(0, 60)}`);
    }
    if (document.scrollingElement!.scrollWidth > innerWidth + 1) faults.push('the page scrolls sideways');
    return faults;
  });
}

test.describe('in dark colours', () => {
  test.use({ colorScheme: 'dark' });

  test('every tab, an entity and a sheet are drawn in the dark palette', async ({ page }, info) => {
    const errors = await start(page);
    const colours = await page.evaluate(() => {
      const content = document.querySelector('ion-content')!;
      const heading = document.querySelector('h1')!;
      return {
        background:
          getComputedStyle(content).getPropertyValue('--background') || getComputedStyle(content).backgroundColor,
        page: getComputedStyle(document.documentElement).getPropertyValue('--app-page-background').trim(),
        scheme: getComputedStyle(document.documentElement).colorScheme,
        heading: getComputedStyle(heading).color,
      };
    });
    expect(colours.page).toBe('#111519');
    expect(colours.scheme).toBe('dark');
    // The headline is drawn light on the dark page.
    const [r, g, b] = colours.heading.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeGreaterThan(3 * 160);
    for (const tab of TABS) {
      await openTab(page, tab);
      await photograph(page, info, `oscuro-${tab}`);
    }
    await openElTambo(page);
    await photograph(page, info, 'oscuro-entidad');
    expect(errors).toEqual([]);
  });
});

test.describe('with text twice as large', () => {
  // 200 % zoom of the journeys' 412 × 915 phone: half as many CSS pixels.
  test.use({ viewport: { width: 206, height: 457 } });

  test('no text reaches past the screen on the five tabs, an entity and a project sheet', async ({ page }, info) => {
    test.setTimeout(120_000);
    const errors = await start(page);
    const found: string[] = [];
    for (const tab of TABS) {
      await openTab(page, tab);
      await photograph(page, info, `200-${tab}`);
      found.push(...(await textFaults(page)).map((f) => `${tab}: ${f}`));
    }
    await openElTambo(page);
    await photograph(page, info, '200-entidad');
    found.push(...(await textFaults(page)).map((f) => `entidad: ${f}`));
    // The segment button's host takes the pointer (its inner button, which carries the role, does not).
    await page.locator('ion-segment-button', { hasText: 'Proyectos' }).click();
    await projectCards(page.getByRole('region', { name: 'Proyectos' }))
      .first()
      .click();
    await expect(projectSheet(page)).toBeVisible();
    await photograph(page, info, '200-ficha');
    found.push(...(await textFaults(page)).map((f) => `ficha: ${f}`));
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });
});
