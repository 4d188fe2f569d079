// The screens and the repeated parts of their lists, found as a reader finds them: by role, name
// and text. A tab's screen is the one main region on show (the hidden tabs are inert). A card that
// is a button, and a sheet, carry the role in their Ionic element's shadow root, where what they
// show is not: such a part is its Ionic element, found by the role within it.
import type { Locator, Page } from '@playwright/test';

type Role = Parameters<Page['getByRole']>[0];
type RoleOptions = Parameters<Page['getByRole']>[1];

/** The Ionic element (ion-card, ion-modal) whose shadow root holds this role. */
function ionicHost(scope: Locator | Page, tag: string, role: Role, options: RoleOptions): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  return scope.locator(tag).filter({ has: page.getByRole(role, options) });
}

/** The main region headed by the given page title. */
export function screenTitled(page: Page, title: string): Locator {
  return page.getByRole('main').filter({ has: page.getByRole('heading', { name: title, exact: true, level: 1 }) });
}

export function homeScreen(page: Page): Locator {
  return screenTitled(page, 'Resumen ciudadano');
}

export function exploreScreen(page: Page): Locator {
  return screenTitled(page, 'Explorar entidades');
}

/** The home's summary card of the entity shown, a button named by all it says. */
export function homeSummary(page: Page): Locator {
  return ionicHost(homeScreen(page), 'ion-card', 'button', { name: /EJECUCION PRESUPUESTAL/ });
}

/** An entity's name line: the names start so, the place and kind lines are in capitals. */
export const ENTITY_NAME = /^(Municipalidad|Gobierno Regional|Mancomunidad) /;

/** The entity tiles of a list (explore, rankings, similar results), each named ending in its execution. */
export function entityTiles(scope: Locator): Locator {
  return scope.getByRole('button', { name: / ejecución$/ });
}

/** The tile of the entity with exactly this name. */
export function entityTile(scope: Locator, name: string): Locator {
  return entityTiles(scope).filter({ has: scope.page().getByText(name, { exact: true }) });
}

/** The project cards of a list, each named with its "CUI" code. */
export function projectCards(scope: Locator): Locator {
  return ionicHost(scope, 'ion-card', 'button', { name: /\bCUI \d+\b/ });
}

export function projectCard(scope: Locator, cui: string): Locator {
  return ionicHost(scope, 'ion-card', 'button', { name: new RegExp(`\\bCUI ${cui}\\b`) });
}

// The alert cards' level labels, as the cards write them.
const ALERT_LEVELS = ['REQUIERE ATENCIÓN', 'SEGUIMIENTO', 'CAMBIO DETECTADO', 'ACTUALIZADA'];

/** The alert cards of a list, each named starting with its level and date. */
export function alertCards(scope: Locator): Locator {
  return ionicHost(scope, 'ion-card', 'button', {
    name: new RegExp(`^(${ALERT_LEVELS.join('|')}) \\d{4}-\\d{2}-\\d{2} `),
  });
}

/** A project's details sheet: the dialog that shares the project. */
export function projectSheet(page: Page): Locator {
  return page.locator('ion-modal').filter({ has: page.getByRole('button', { name: 'Compartir proyecto' }) });
}

/** The lines of a project's opened spending breakdown, one bar each. */
export function spendingLines(sheet: Locator): Locator {
  return sheet.getByRole('region', { name: /^En que se gasto/ }).getByRole('progressbar');
}

/** A projects list's count line: "N de M proyectos", then the filter when one is chosen. */
export function projectCount(panel: Locator): Locator {
  return panel.getByRole('paragraph').filter({ hasText: /^\d+ de \d+ proyectos/ });
}

/** The rows of the followed entities in Seguidos. */
export function followedRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Entidades seguidas' }).getByRole('listitem');
}

/** The alert cards of the Alertas tab. */
export function alertsTabCards(page: Page): Locator {
  return alertCards(page.getByRole('list', { name: 'Alertas' }));
}

/** The entity page's tab with this title, to tap (its Ionic element takes the pointer). */
export function entityTab(page: Page, title: string): Locator {
  return page.getByRole('tablist').locator('ion-segment-button', { hasText: title });
}
