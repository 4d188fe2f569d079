/*
 * Exercises the alert source text and the alert details sheet in a real browser. The text cases
 * call alertSourceText directly. The sheet cases render a small opener inside IonContent, click
 * its button and then search the whole page, because the sheet is an overlay drawn outside the
 * opener. Each sheet case ends with the modal dismissed or gone, so that a later lookup of
 * 'ion-modal' does not find an earlier one.
 */
import '@ionic/react/css/core.css';
import '../theme/styles';
import { IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { BudgetAlert } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import type { TestWorld } from '../testing';
import { FakeApi, testWorld } from '../testing';
import { renderScreen } from '../testing/render';
import { palette } from '../theme/palette';
import { alertSourceText, useAlertDetails } from './alertDetails';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Computed styles report colours as rgb(...), so a palette colour has to be converted before it
 * can be compared. '#1a2b3c' gives 'rgb(26, 43, 60)'. The input needs a leading '#' and six
 * digits.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/** An urgent alert of entity 7, with the fields given over its defaults. */
function budgetAlert(fields: Record<string, string> = {}): BudgetAlert {
  // The given fields are spread last, so they win over the defaults. There is no default
  // source_code: a case that depends on the source passes its own.
  const json = {
    entity_id: 7,
    severity: 'urgent',
    title: 'Ejecucion baja del PIM',
    entity_name: 'Municipalidad de San Juan',
    summary: 'La ejecucion esta por debajo del promedio.',
    source_date: '2026-07-31',
    rule_explanation: 'Se genera cuando el devengado no llega al 35% del PIM.',
    ...fields,
  };
  // The object goes through JSON text and parseJson, so the model is built from parsed JSON rather
  // than from a hand-made object.
  return BudgetAlert.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
}

describe('alert source text', () => {
  const SSI =
    'Fuente: Sistema de Seguimiento de Inversiones del MEF. La alerta usa exclusivamente indicadores publicados por el SSI.';
  const CONSULTA =
    'Fuente: Consulta Amigable / Datos Abiertos del MEF. La alerta usa exclusivamente indicadores presupuestales de esa plataforma.';
  // The match is exact: a lower-case code, a leading space or an empty code falls through to the
  // Consulta Amigable text.
  it.each([
    ['MEF_SSI', SSI],
    ['mef_ssi', CONSULTA],
    ['', CONSULTA],
    [' MEF_SSI', CONSULTA],
    ['MEF_CONSULTA_AMIGABLE', CONSULTA],
  ])('source code %j gives its text', (code, text) => {
    expect(alertSourceText(code)).toBe(text);
  });

  it('names no MEF platform as the source of an alert', () => {
    // The sample flag is tested before the code, so both codes must give the same text.
    for (const code of ['MEF_SSI', 'MEF_CONSULTA_AMIGABLE']) {
      expect(alertSourceText(code, true)).toBe(
        'Fuente: muestra sintética de Presumira, no son cifras del MEF. La alerta se calcula sobre las cifras de la muestra.',
      );
    }
  });
});

describe('alert details sheet', () => {
  // useAlertDetails is a hook, so it needs a component to live in; this one does nothing but open
  // the sheet.
  function Opener({ alert }: { alert: BudgetAlert }) {
    const showAlertDetails = useAlertDetails();
    return <IonButton onClick={() => showAlertDetails(alert)}>Abrir</IonButton>;
  }

  function app(world: TestWorld, alert: BudgetAlert) {
    return renderScreen(
      <IonContent>
        <Opener alert={alert} />
      </IonContent>,
      world,
    );
  }

  it('opens a content-sized sheet with a handle and the alert in order', async () => {
    const screen = app(testWorld(), budgetAlert({ source_code: 'MEF_SSI' }));
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    const body = document.querySelector('ion-modal .cards_detailsBody')!;
    // Comparing the whole list checks the order and also fails on an extra child, such as a
    // project button.
    expect(Array.from(body.children, (c) => c.textContent)).toEqual([
      'SIN CONEXION AL MEF',
      'Ejecucion baja del PIM',
      'Municipalidad de San Juan',
      'La ejecucion esta por debajo del promedio.',
      '¿Por qué se generó?',
      'Se genera cuando el devengado no llega al 35% del PIM.',
      alertSourceText('MEF_SSI'),
    ]);
    // The handle and the wrapper live in the modal's shadow root, which a query on the document
    // does not reach.
    const sheet = document.querySelector('ion-modal')!;
    expect(sheet.shadowRoot!.querySelector('.modal-handle')).not.toBeNull();
    const wrapper = sheet.shadowRoot!.querySelector('.modal-wrapper')!;
    // The height is polled until the sheet has grown. The upper bound then shows that it fits its
    // content instead of filling the window.
    await expect.poll(() => wrapper.getBoundingClientRect().height).toBeGreaterThan(200);
    expect(wrapper.getBoundingClientRect().height).toBeLessThan(window.innerHeight - 100);
    expect(getComputedStyle(wrapper).backgroundColor).toBe(rgb(palette.surface));
    await sheet.dismiss();
  });

  it('closes with the screen that opened it', async () => {
    const alert = budgetAlert();
    // Both trees keep the same IonContent, so the rerender unmounts just the opener, as when its
    // screen goes away.
    const tree = (withOpener: boolean) => (
      <IonContent>{withOpener ? <Opener alert={alert} /> : <p>Otra pantalla</p>}</IonContent>
    );
    const screen = renderScreen(tree(true), testWorld());
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByText('¿Por qué se generó?')).toBeVisible();
    screen.rerender(tree(false));
    await expect.element(page.getByText('Otra pantalla')).toBeVisible();
    // The modal leaves the document some time after the opener does, hence the poll.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('keeps its badge following the controller while open', async () => {
    const api = new FakeApi()
      .on('GET', 'entities?limit=500&offset=0', '{"data": []}')
      .on('GET', 'rankings', '{"data": {"best": [], "worst": []}}');
    const world = testWorld({ api });
    const screen = app(world, budgetAlert());
    await screen.getByRole('button', { name: 'Abrir' }).click();
    const sheet = page.getByText('¿Por qué se generó?');
    await expect.element(sheet).toBeVisible();
    await expect.element(page.getByText('SIN CONEXION AL MEF')).toBeVisible();
    // The sheet is not reopened between the two badge checks, so the new text has to come from the
    // open sheet rendering again.
    await world.controller.refresh();
    await expect.element(page.getByText('DATOS MEF GUARDADOS - ACTUALIZACION PENDIENTE')).toBeVisible();
    await document.querySelector('ion-modal')!.dismiss();
  });
});
