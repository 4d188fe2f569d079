import '@ionic/react/css/core.css';
import '../theme/index.css';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Municipality, PublicProject } from '../models';
import type { JsonObject } from '../models/json';
import { parseJson } from '../models/json';
import { FakePreferenceStoreProvider } from '../platform/preferences.fake';
import { AppController } from '../state/AppController';
import type { Deferred } from '../state/testing';
import { deferred, FakeAds, FakeApi, FakePush } from '../state/testing';
import { ControllerProvider } from '../state/useController';
import { palette } from '../theme/palette';
import { ProjectCard, useProjectDetails } from './projectSheet';

beforeAll(() => setupIonicReact({ mode: 'md' }));

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

const object = (text: string) => parseJson(text) as JsonObject;

/** JSON literal text of each field, so that tests can write numbers exactly as the wire does. */
const PROJECT_FIELDS: Record<string, string> = {
  cui: '2456789',
  name: '"MEJORAMIENTO DEL SERVICIO DE AGUA POTABLE EN EL CENTRO POBLADO LAS PALMAS"',
  function_name: '"Saneamiento"',
  pim: '3400000',
  devengado: '1250000',
  progress: '36.76',
  pia: '3000000',
  certified: '2000000',
  committed: '1800000',
  monthly_committed: '1500000',
  girado: '1100000',
  data_year: '2026',
  source_updated_at: '"2026-08-01 06:00"',
};

function jsonText(fields: Record<string, string>): string {
  return (
    '{' +
    Object.entries(fields)
      .map(([k, v]) => `"${k}": ${v}`)
      .join(', ') +
    '}'
  );
}

function projectJson(changes: Record<string, string> = {}): string {
  return jsonText({ ...PROJECT_FIELDS, ...changes });
}

function project(changes: Record<string, string> = {}): PublicProject {
  return PublicProject.fromJson(object(projectJson(changes)));
}

describe('ProjectCard', () => {
  it('shows the function, code, name, percentage, amounts and status, and runs onTap', async () => {
    const onTap = vi.fn();
    const screen = render(<ProjectCard project={project()} onTap={onTap} />);
    await expect.element(screen.getByText('SANEAMIENTO')).toBeVisible();
    await expect.element(screen.getByText('CUI 2456789')).toBeVisible();
    await expect.element(screen.getByText('36.8%')).toBeVisible();
    await expect.element(screen.getByText('S/ 1.25 M de S/ 3.40 M')).toBeVisible();
    const status = screen.getByText('Actualizado por el MEF');
    expect(getComputedStyle(status.element()).color).toBe(rgb(palette.green));
    await screen.getByText(/MEJORAMIENTO DEL SERVICIO/).click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['0', '0.0%', 0, palette.red, 'Sin devengado registrado'],
    ['0.04', '0.0%', 0.04, palette.green, 'Actualizado por el MEF'],
    ['130', '130.0%', 100, palette.green, 'Actualizado por el MEF'],
    ['-2', '-2.0%', 0, palette.green, 'Actualizado por el MEF'],
  ])('progress %s reads %s with a bar at %s%% in its colour', async (progress, text, bar, color, status) => {
    const devengado = progress === '0' ? 0 : 1;
    const p = project({ progress, devengado: String(devengado) });
    const screen = render(<ProjectCard project={p} onTap={() => {}} />);
    const percent = screen.getByText(text);
    await expect.element(percent).toBeVisible();
    expect(getComputedStyle(percent.element()).color).toBe(rgb(color));
    const meter = screen.getByRole('progressbar').element();
    expect(Number(meter.getAttribute('aria-valuenow'))).toBeCloseTo(bar, 9);
    const fill = meter.firstElementChild as HTMLElement;
    expect(fill.getBoundingClientRect().width / meter.getBoundingClientRect().width).toBeCloseTo(bar / 100, 2);
    expect(getComputedStyle(fill).backgroundColor).toBe(rgb(color));
    await expect.element(screen.getByText(status)).toBeVisible();
  });
});

// ---- The details sheet on a controller over a scripted backend ----

const ENTITY_ID = 7;
const DETAIL_PATH = `entities/${ENTITY_ID}/projects/2456789`;
const SPENDING_PATH = DETAIL_PATH + '/spending';

const SSI_FIELDS: Record<string, string> = {
  cui: '"2456789"',
  cost_viable: '4000000',
  cost_updated: '4500000',
  cost_variation_amount: '500000',
  cost_variation_percentage: '12.5',
  cumulative_devengado: '1800000',
  financial_progress: '40',
  physical_progress: '35.5',
  investment_status: '"ACTIVO"',
  situation: '"EN EJECUCION"',
  closure_registered: 'false',
  is_paralyzed: 'false',
  execution_start: '"2025-03-01"',
  execution_end: '"2026-12-31"',
};

function detailJson(options: { project?: Record<string, string>; ssi?: Record<string, string> | null } = {}): string {
  const ssi = options.ssi === null ? 'null' : jsonText({ ...SSI_FIELDS, ...options.ssi });
  return `{"data": {"consulta_amigable": ${projectJson(options.project)}, "ssi": ${ssi}},
    "meta": {"ssi_stale": false, "sources": {"consulta_amigable": {"updated_at": "2026-08-02 05:00"},
      "ssi": {"updated_at": "2026-08-02 05:10", "source_record_updated_at": "2026-07-15", "url": ""}}}}`;
}

function controllerOn(api: FakeApi, prefs = new FakePreferenceStoreProvider({})): AppController {
  const controller = new AppController({
    api,
    push: new FakePush(),
    preferences: prefs,
    ads: new FakeAds(),
    clock: () => new Date(2026, 7, 3, 10, 30),
    uuid: () => '1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c0001',
    supportEmail: 'soporte@example.pe',
    supportPhone: '+51 1 234 5678',
  });
  controller.selectedEntity = Municipality.fromJson(
    object(
      `{"id": ${ENTITY_ID}, "name": "MUNICIPALIDAD DISTRITAL DE SAN JUAN", "province": "Lima", "department": "Lima"}`,
    ),
  );
  return controller;
}

function Opener({ project: p }: { project: PublicProject }) {
  const showProjectDetails = useProjectDetails();
  return <IonButton onClick={() => showProjectDetails(p)}>Abrir</IonButton>;
}

function app(controller: AppController, p: PublicProject = project()) {
  return render(
    <ControllerProvider controller={controller}>
      <IonApp>
        <IonPage>
          <IonContent>
            <Opener project={p} />
          </IonContent>
        </IonPage>
      </IonApp>
    </ControllerProvider>,
  );
}

/** Routes whose answers wait until the test releases them. */
function deferredBackend() {
  const detail: Deferred<string> = deferred();
  const spending: Deferred<string> = deferred();
  const api = new FakeApi()
    .on('GET', DETAIL_PATH, () => detail.promise)
    .on('GET', SPENDING_PATH, () => spending.promise);
  return { api, detail, spending };
}

const sheet = () => document.querySelector('ion-modal.project-sheet') as HTMLIonModalElement | null;

afterEach(async () => {
  await sheet()?.dismiss();
});

describe('project details sheet', () => {
  it('opens at 92 % of the screen without a handle and closes with its close button', async () => {
    const { api } = deferredBackend();
    const screen = app(controllerOn(api));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByRole('heading', { name: /MEJORAMIENTO DEL SERVICIO/ })).toBeVisible();
    await expect.element(page.getByText('CUI 2456789 - Saneamiento')).toBeVisible();
    const modal = sheet()!;
    expect(modal.shadowRoot!.querySelector('.modal-handle')).toBeNull();
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    await expect.poll(() => wrapper.getBoundingClientRect().top).toBeCloseTo(window.innerHeight * 0.08, 0);
    expect(wrapper.getBoundingClientRect().height).toBeCloseTo(window.innerHeight * 0.92, 0);
    expect(getComputedStyle(wrapper).backgroundColor).toBe(rgb(palette.surface));
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => sheet()).toBeNull();
  });

  it('shows the tapped summary and both loading panels, then the loaded detail', async () => {
    const { api, detail, spending } = deferredBackend();
    const screen = app(controllerOn(api));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('Consultando SSI del MEF')).toBeVisible();
    await expect.element(page.getByText('Consultando el desglose presupuestal del proyecto...')).toBeVisible();
    await expect
      .element(page.getByText('Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-08-01 06:00.'))
      .toBeVisible();
    await expect.element(page.getByText('S/ 3.40 M', { exact: true })).toBeVisible();
    detail.resolve(detailJson({ project: { pim: '5000000', progress: '10' } }));
    await expect.element(page.getByText('S/ 5.00 M', { exact: true })).toBeVisible();
    await expect
      .element(page.getByText('Fuente: Consulta Amigable / Datos Abiertos del MEF - sincronizado 2026-08-02 05:00.'))
      .toBeVisible();
    await expect.element(page.getByText('Costo viable', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Consultando el desglose presupuestal del proyecto...')).toBeVisible();
    spending.resolve('{"data": [], "meta": {"year": 2026}}');
    await expect
      .element(page.getByText('La consulta del desglose quedo programada y se guardara para las siguientes visitas.'))
      .toBeVisible();
    expect(api.callsTo('GET', DETAIL_PATH)).toHaveLength(1);
    expect(api.callsTo('GET', SPENDING_PATH)).toHaveLength(1);
  });
});
