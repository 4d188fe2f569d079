// Sharing an entity and a project from the browser build: the card is drawn from the figures on
// screen and, where the browser cannot share an image, downloaded with the text copied.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import { expectNoSeriousA11yFindings } from './axe';
import { acceptPolicies, rememberEntity, watchErrors } from './start';

const ENTITY = SAMPLE_EXAMPLES.entityWithEveryAlertLevel;
const PARALYSED = SAMPLE_EXAMPLES.projectParalysed.cui;

async function start(page: Page): Promise<string[]> {
  const errors = watchErrors(page);
  await acceptPolicies(page);
  await rememberEntity(page, ENTITY.id);
  await page.goto(`/entidad/${ENTITY.id}?tab=0`);
  await expect(page.getByText('Detalle de entidad')).toBeVisible();
  return errors;
}

/** Width and height of a PNG, read from its header. */
async function pngSize(download: Download): Promise<[number, number]> {
  const bytes = await readFile(await download.path());
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('an entity is shared as an image card downloaded with its figures copied', async ({ page }) => {
  const errors = await start(page);
  const summary = page.getByRole('region', { name: 'Resumen' });
  const name = (await summary.getByRole('heading').first().textContent())!;
  // The ring is an image named after the percentage it draws.
  const ring = summary.getByRole('img', { name: /^Ejecucion / });
  const percent = (await ring.getAttribute('aria-label'))!.replace('Ejecucion ', '');

  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartir entidad' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`presumira-entidad-${ENTITY.id}.png`);
  expect(await pngSize(download)).toEqual([1080, 1350]);
  await expect(page.locator('ion-toast').filter({ hasText: 'Imagen descargada y resumen copiado.' })).toHaveCount(1);
  const text = await clipboard(page);
  expect(text.split('\n').slice(0, 1)).toEqual([name]);
  expect(text).toContain(`Ejecución presupuestal: ${percent.trim()}`);
  expect(text).toContain('Fuente: muestra sintética de Presumira, no son cifras del MEF');
  expect(text.endsWith('Compartido con Presumira')).toBe(true);
  await expectNoSeriousA11yFindings(page, 'the entity detail after sharing');
  expect(errors).toEqual([]);
});

test("a project is shared from its sheet with its problems and its record's address", async ({ page }) => {
  const errors = await start(page);
  const entityName = (await page.getByRole('region', { name: 'Resumen' }).getByRole('heading').first().textContent())!;
  // The segment's button takes the tap, not its label.
  await page.getByRole('tablist').locator('ion-segment-button', { hasText: 'Proyectos' }).click();
  const panel = page.getByRole('region', { name: 'Proyectos' });
  await panel.getByPlaceholder('Buscar por nombre, palabra clave o CUI').fill(PARALYSED);
  await panel.getByText(new RegExp(`^CUI ${PARALYSED}\\b`)).click();
  const sheet = page.locator('ion-modal');
  // Shared once the SSI record is in, so the card carries what the sheet shows then.
  await expect(sheet.getByText('Costo viable', { exact: true })).toBeVisible();

  const downloaded = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Compartir proyecto' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`presumira-proyecto-${PARALYSED}.png`);
  expect(await pngSize(download)).toEqual([1080, 1350]);
  await expect(page.locator('ion-toast').filter({ hasText: 'Imagen descargada y resumen copiado.' })).toHaveCount(1);
  const lines = (await clipboard(page)).split('\n');
  expect(lines[1]).toBe(`CUI ${PARALYSED} · ${entityName}`);
  expect(lines).toContain('Problemas: Paralizada, Plazo vencido');
  expect(lines).toContain('Fuente: muestra sintética de Presumira, no son cifras del MEF');
  expect(lines.some((line) => line.startsWith('Avance físico (SSI): '))).toBe(true);
  expect(lines).toContain(
    // The sample's record is the local stand-in's, not the ministry's.
    `Ficha del proyecto en la muestra: ${await sheet.getByRole('link', { name: /Ver la ficha del proyecto/ }).getAttribute('href')}`,
  );
  await expectNoSeriousA11yFindings(page, 'the project sheet after sharing');
  expect(errors).toEqual([]);
});
