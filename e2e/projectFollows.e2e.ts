// Following a project end to end against the local backend: from its sheet, in Seguidos, its
// news in Alertas, and stopping following it, with the backend holding what the app shows.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { E2E_BACKEND_ORIGIN } from '../scripts/e2e-env.mjs';
import { SAMPLE_EXAMPLES } from '../server/sample/examples';
import { _titleCase } from '../src/shared/readers';
import { projectCard, projectSheet } from './screens';
import { startOnEntity, watchErrors } from './start';

const ENTITY = SAMPLE_EXAMPLES.entityWithManyProjects;
const API = `${E2E_BACKEND_ORIGIN}/dodizazododudu/api/v1`;

interface Json {
  [key: string]: unknown;
}

/** A project of the entity with news against the sample's previous day, found as an installation would. */
async function projectWithNews(request: APIRequestContext): Promise<{ cui: string; name: string; news: Json[] }> {
  // A throwaway installation with a random identifier, so that its token and its follows stay
  // apart from those the page gets later.
  const registered = await request.post(`${API}/devices/register`, {
    data: { installation_uuid: crypto.randomUUID(), policy_version: 'journey' },
  });
  const token = ((await registered.json()) as { data: { api_token: string } }).data.api_token;
  const headers = { authorization: `Bearer ${token}` };
  const projects = ((await (await request.get(`${API}/entities/${ENTITY.id}/projects`)).json()) as { data: Json[] })
    .data;
  try {
    // One candidate at a time is followed, asked for its alerts and unfollowed, so a non-empty
    // answer can be put down to that project alone. The first one with news ends the search.
    for (const p of projects) {
      const cui = String(p.cui);
      await request.post(`${API}/follows/projects`, { headers, data: { entity_id: ENTITY.id, cui } });
      const news = (
        (await (await request.get(`${API}/follows/projects/alerts`, { headers })).json()) as { data: Json[] }
      ).data;
      // Comes before the check below, so the project is unfollowed whether or not it has news.
      await request.delete(`${API}/follows/projects/${cui}`, { headers });
      if (news.length > 0) return { cui, name: String(p.name), news };
    }
  } finally {
    // Runs on the return inside the loop, on a failed call and after a search without result, so
    // the deletion of this installation is requested in all three cases.
    await request.delete(`${API}/device`, { headers });
  }
  // Reached when the loop ends without a return, as it also does for an empty project list: the
  // journey has nothing to expect in Alertas then.
  throw new Error('no project of the entity has news');
}

/**
 * Reads the token of the page's own installation. It is kept as JSON text, so the parse takes off
 * its quotes; a missing key fails at the expectation, before null reaches the parse.
 */
async function storedToken(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('presumira:api_token'));
  expect(text).not.toBeNull();
  return JSON.parse(text!) as string;
}

test('follows a project from its sheet, sees it in Seguidos and its news in Alertas, and stops following it', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  // Done before the page starts: the news expected in Alertas comes from the backend's answer, not
  // from the screen under test.
  const target = await projectWithNews(request);

  await startOnEntity(page, ENTITY.id);
  await page.getByRole('button', { name: 'Ver proyectos' }).click();
  await page.getByPlaceholder('Buscar por nombre, palabra clave o CUI').fill(target.cui);
  await projectCard(page.getByRole('region', { name: 'Proyectos' }), target.cui).click();
  const sheet = projectSheet(page);
  await expect(sheet.getByText('CUI ' + target.cui + ' - ')).toBeVisible();

  await sheet.getByRole('button', { name: 'Seguir proyecto', exact: true }).click();
  await expect(page.getByText('Proyecto agregado a tus seguidos.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Dejar de seguir proyecto', exact: true })).toBeVisible();
  // Read once the app has confirmed the follow. With it the test asks the backend as the page's
  // installation, not as the one used for the search.
  const token = await storedToken(page);
  const follows = async () =>
    (
      (await (
        await request.get(`${API}/follows/projects`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { data: Json[] }
    ).data.map((f) => f.cui);
  // The whole list is compared, so an extra or repeated follow would fail too.
  expect(await follows()).toEqual([target.cui]);
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Volver' }).click();
  const bar = page.getByRole('navigation', { name: 'Navegacion principal' });
  await bar.getByRole('button', { name: /Seguidos/ }).click();
  const section = page.getByRole('region', { name: 'Proyectos seguidos' });
  await expect(section.getByText(target.name, { exact: true })).toBeVisible();
  await expect(section.getByText(_titleCase(ENTITY.name), { exact: true })).toBeVisible();

  // The badge counts the project's news with the entity alerts (none here: no entity is followed).
  await bar.getByRole('button', { name: `Alertas ${target.news.length}`, exact: true }).click();
  const alerts = page.getByRole('list', { name: 'Alertas' });
  const first = String(target.news[0].title);
  await expect(alerts.getByText(first, { exact: true })).toBeVisible();
  await alerts.getByText(first, { exact: true }).click();
  // A locator is resolved anew at each use, so the one made for the first opening also finds the
  // sheet opened from the alert.
  await expect(sheet.getByText('CUI ' + target.cui + ' - ')).toBeVisible();

  await sheet.getByRole('button', { name: 'Dejar de seguir proyecto', exact: true }).click();
  await expect(page.getByText('Proyecto retirado de tus seguidos.')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Seguir proyecto', exact: true })).toBeVisible();
  // The news has to leave the list while the sheet is still open, with no reload by the test.
  await expect(alerts.getByText(first, { exact: true })).toHaveCount(0);
  expect(await follows()).toEqual([]);
  await sheet.getByRole('button', { name: 'Cerrar' }).click();

  await bar.getByRole('button', { name: /Seguidos/ }).click();
  await expect(page.getByRole('region', { name: 'Proyectos seguidos' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
