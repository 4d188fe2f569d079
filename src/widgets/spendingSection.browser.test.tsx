import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ProjectSpendingDetail } from '../models';
import { ProjectSpendingDetail as Spending, PublicProject } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import { ApiException } from '../services/api';
import { deferred } from '../testing';
import { palette } from '../theme/palette';
import { TrackedLoad } from './sheetLogic';
import {
  _ProjectSpendingSection,
  SPENDING_MISMATCH_TEXT,
  SPENDING_PENDING_TEXT,
  SPENDING_QUEUED_TEXT,
  SPENDING_UNAVAILABLE_TEXT,
} from './spendingSection';

beforeAll(() => setupIonicReact({ mode: 'md' }));

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

const object = (text: string) => parseJson(text) as JsonObject;

/** n lines of S/ 100 PIM each, S/ 40 accrued, titled "Concepto 1" and on. */
function breakdown(n: number, meta = '{"year": 2025}'): ProjectSpendingDetail {
  const lines = Array.from(
    { length: n },
    (_, i) =>
      `{"classifier_code": "2.3.${i + 1}", "generic_name": "Bienes y servicios", "specific_name": "Concepto ${i + 1}", "pim": 100, "devengado": 40}`,
  );
  return Spending.fromResponse(object(`{"data": [${lines.join(',')}], "meta": ${meta}}`));
}

const project = (pim: number, devengado: number) =>
  PublicProject.fromJson(object(`{"cui": "1", "pim": ${pim}, "devengado": ${devengado}}`));

function section(value: ProjectSpendingDetail | Error | undefined, p = project(900, 360)) {
  const promise =
    value === undefined
      ? deferred<ProjectSpendingDetail>().promise
      : value instanceof Error
        ? Promise.reject(value)
        : Promise.resolve(value);
  return render(<_ProjectSpendingSection load={new TrackedLoad(promise)} year={2026} project={p} />);
}

const tileTitles = (container: HTMLElement) =>
  Array.from(container.querySelectorAll('.spendingSection_lineTitle'), (t) => t.textContent);

describe('_ProjectSpendingSection states', () => {
  it.each<[string, ProjectSpendingDetail | Error | undefined, string, boolean]>([
    ['pending', undefined, SPENDING_PENDING_TEXT, true],
    ['failed', new ApiException('No se pudo conectar con el servidor.', 0), SPENDING_UNAVAILABLE_TEXT, false],
    ['queued without lines', breakdown(0), SPENDING_QUEUED_TEXT, false],
  ])('%s shows its status line', async (_, value, text, spinning) => {
    const screen = section(value);
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(screen.container.querySelector('ion-spinner') !== null).toBe(spinning);
    expect(screen.container.querySelector('.spendingSection_statusIcon') !== null).toBe(!spinning);
    expect(screen.container.textContent).not.toContain('En que se gasto');
  });
});

describe('breakdown panel', () => {
  it('starts collapsed with its subtitle and opens on a tap of its header', async () => {
    const screen = section(breakdown(3), project(300, 120));
    const header = screen.getByRole('button', { name: /En que se gasto/ });
    await expect.element(header).toHaveAttribute('aria-expanded', 'false');
    await expect.element(screen.getByText('3 conceptos · S/ 120 devengado')).toBeVisible();
    expect(tileTitles(screen.container)).toEqual([]);
    await header.click();
    await expect.element(header).toHaveAttribute('aria-expanded', 'true');
    const body = screen.container.querySelector('.spendingSection_body')!;
    // The opened lines are the region the header names and controls.
    const region = screen.getByRole('region', { name: /^En que se gasto 3 conceptos/ });
    expect(region.element()).toBe(body);
    expect(header.element().getAttribute('aria-controls')).toBe(body.id);
    expect(Array.from(body.children, (c) => c.className)).toEqual([
      'spendingSection_caption',
      'spendingSection_line',
      'spendingSection_line',
      'spendingSection_line',
      'spendingSection_year',
    ]);
    expect(body.firstElementChild!.textContent).toBe('Clasificadores oficiales de Consulta Amigable');
    expect(body.lastElementChild!.textContent).toBe('Datos del Año 2025. No incluye comprobantes ni proveedores.');
    await header.click();
    expect(tileTitles(screen.container)).toEqual([]);
  });

  it.each([
    [8, 8, undefined],
    [9, 8, 'Ver los 9 conceptos'],
    [14, 8, 'Ver los 14 conceptos'],
  ])('%s lines show %s at first, toggle %j', async (n, shown, label) => {
    const screen = section(breakdown(n), project(n * 100, n * 40));
    await screen.getByRole('button', { name: /En que se gasto/ }).click();
    await expect.element(screen.getByText('Concepto 1', { exact: true })).toBeVisible();
    expect(tileTitles(screen.container)).toEqual(Array.from({ length: shown }, (_, i) => `Concepto ${i + 1}`));
    if (label === undefined) {
      expect(screen.container.querySelector('.spendingSection_toggle')).toBeNull();
      return;
    }
    await screen.getByRole('button', { name: label }).click();
    await expect.element(screen.getByRole('button', { name: 'Mostrar conceptos principales' })).toBeVisible();
    expect(tileTitles(screen.container)).toHaveLength(n);
    // Closing and opening the panel keeps the choice.
    await screen.getByRole('button', { name: /En que se gasto/ }).click();
    await screen.getByRole('button', { name: /En que se gasto/ }).click();
    expect(tileTitles(screen.container)).toHaveLength(n);
    await screen.getByRole('button', { name: 'Mostrar conceptos principales' }).click();
    await expect.element(screen.getByRole('button', { name: label })).toBeVisible();
    expect(tileTitles(screen.container)).toHaveLength(8);
  });

  it.each([
    ['lines adding up to the project', 300, 120, false],
    ['a PIM the lines fall short of', 1_000_000, 120, true],
    ['a devengado the lines fall short of', 300, 500_000, true],
  ])('with %s: mismatch note %s', async (_, pim, devengado, note) => {
    const screen = section(breakdown(3), project(pim, devengado));
    await screen.getByRole('button', { name: /En que se gasto/ }).click();
    await expect.element(screen.getByText('Concepto 3', { exact: true })).toBeVisible();
    const shown = screen.container.querySelector('.spendingSection_mismatch');
    expect(shown?.textContent).toBe(note ? SPENDING_MISMATCH_TEXT : undefined);
    if (shown) expect(getComputedStyle(shown).backgroundColor).toBe(rgb(palette.paleAmber));
  });

  it('uses the section year when the breakdown has none', async () => {
    const screen = section(breakdown(1, '{"year": 0}'), project(100, 40));
    await screen.getByRole('button', { name: /En que se gasto/ }).click();
    await expect.element(screen.getByText('Datos del Año 2026. No incluye comprobantes ni proveedores.')).toBeVisible();
  });

  it('draws each line with its colour, classifier, execution and stages', async () => {
    const response = `{"data": [
      {"classifier_code": "2.6.2", "generic_name": "Adquisicion de activos no financieros", "subgeneric_name": "",
       "specific_name": "Obras", "pim": 0, "devengado": 0},
      {"classifier_code": "2.3.2", "generic_name": "Bienes y servicios", "subgeneric_name": "Servicios",
       "specific_name": "Consultorias", "pia": 1000, "pim": 200, "certified": 300, "committed": 250,
       "monthly_committed": 210, "devengado": 500, "girado": 150}]}`;
    const screen = section(Spending.fromResponse(object(response)), project(200, 500));
    await screen.getByRole('button', { name: /En que se gasto/ }).click();
    const tiles = () => Array.from(screen.container.querySelectorAll('.spendingSection_line'));
    await expect.poll(() => tiles().length).toBe(2);
    const [idle, busy] = tiles();
    expect(Array.from(idle.children, (c) => c.textContent)).toEqual([
      'Obras',
      '2.6.2 · Adquisicion de activos no financieros',
      '0.0%',
      'S/ 0 devengado de S/ 0 PIM',
      'PIA S/ 0 · Certificado S/ 0\nCompromiso anual S/ 0\nCompromiso mensual S/ 0 · Girado S/ 0',
    ]);
    expect(busy.children[1].textContent).toBe('2.3.2 · Bienes y servicios · Servicios');
    expect(busy.children[2].textContent).toBe('250.0%');
    const bar = (tile: Element) => tile.querySelector('[role="progressbar"]')!;
    expect(bar(idle).getAttribute('aria-valuenow')).toBe('0');
    expect(bar(busy).getAttribute('aria-valuenow')).toBe('100');
    expect(getComputedStyle(bar(idle).firstElementChild!).backgroundColor).toBe(rgb(palette.amber));
    expect(getComputedStyle(bar(busy).firstElementChild!).backgroundColor).toBe(rgb(palette.green));
    // The stages keep their three lines on screen.
    const stages = busy.lastElementChild as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(stages).lineHeight);
    expect(Math.round(stages.getBoundingClientRect().height / lineHeight)).toBe(3);
  });
});
