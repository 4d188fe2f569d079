/*
 * Checks the help that explains budget terms, both the info buttons beside the figures and the
 * guide to the whole chain. The widgets are rendered alone inside an IonContent, with rows built
 * by the same functions that build them for an entity and for a project. Expected names come from
 * termHelpName and the glossary, so rewording a term there does not break the lookups. Cases that
 * open a sheet close it before they end.
 */
import '@ionic/react/css/core.css';
import '../theme/styles';
import { IonContent, setupIonicReact } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { BudgetGuideRow, chainLine } from '../glossary/BudgetGuide';
import { GLOSSARY } from '../glossary/glossary';
import { Municipality, PublicProject } from '../models';
import { budgetFlowRows } from './detail/summaryLogic';
import { testWorld } from '../testing';
import { renderScreen } from '../testing/render';
import { BudgetFlow } from '../widgets/BudgetFlow';
import { MetricTile } from '../widgets/MetricTile';
import { budgetChain } from '../widgets/sheetLogic';
import { termHelpName } from '../widgets/TermHelp';

beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Two small records with the same amounts, one for each source of rows.
 */
const entity = Municipality.fromJson({ id: 1, name: 'MUNICIPALIDAD DISTRITAL DE PRUEBA', pim: 10, devengado: 5 });
const project = PublicProject.fromJson({ cui: '2456789', name: 'OBRA', pim: 10, devengado: 5 });

/**
 * Dismisses the sheets one after another and waits for each, so the next case does not find an old
 * dialog with the same name.
 */
const closeSheets = async () => {
  for (const modal of Array.from(document.querySelectorAll('ion-modal'))) await modal.dismiss();
};

describe('the info buttons of the figures', () => {
  it.each([
    ['the entity', budgetFlowRows(entity), false],
    ['a project', budgetChain(project), true],
  ])('give every stage of %s’s chain a 48 dp button named after its label', async (_who, rows, inset) => {
    const screen = renderScreen(
      <IonContent>
        <BudgetFlow rows={rows} inset={inset} />
      </IonContent>,
      testWorld(),
    );
    // Goes through the rows given to the widget, so a stage added to the chain is checked without
    // touching this case.
    for (const row of rows) {
      const button = screen.getByRole('button', { name: termHelpName(row.label) });
      await expect.element(button).toBeVisible();
      const box = button.element().getBoundingClientRect();
      // The label is compared along with the result only so that a failure names the stage that is
      // too small.
      expect([row.label, box.width >= 48 && box.height >= 48]).toEqual([row.label, true]);
    }
  });

  it('open the entry in a sheet with one tap, and say the other names of the PIM', async () => {
    const screen = renderScreen(
      <IonContent>
        <MetricTile label="PIM" value="S/ 10" caption="Presupuesto modificado" icon={walletOutline} color="#000" />
        <MetricTile label="Alertas activas" value="3" caption="" icon={walletOutline} color="#000" />
      </IonContent>,
      testWorld(),
    );
    // A label that is no budget term has no button.
    expect(screen.getByRole('button', { name: termHelpName('Alertas activas') }).query()).toBeNull();
    await screen.getByRole('button', { name: termHelpName('PIM') }).click();
    // The button is named after the short label, but the sheet after the glossary's term.
    const sheet = page.getByRole('dialog', { name: GLOSSARY.pim.term });
    await expect.element(sheet).toBeVisible();
    await expect.element(page.getByText(/el PIA más los créditos/)).toBeVisible();
    await expect.element(page.getByText(/«Presupuesto actual», «Presupuesto modificado»/)).toBeVisible();
    await closeSheets();
  });
});

describe('the guide to reading the budget', () => {
  it('draws the chain once in words, then every stage and the other words', async () => {
    const screen = renderScreen(
      <IonContent>
        <BudgetGuideRow />
      </IonContent>,
      testWorld(),
    );
    await screen.getByRole('button', { name: '¿Cómo leer el presupuesto?' }).click();
    await expect.element(page.getByRole('dialog', { name: '¿Cómo leer el presupuesto?' })).toBeVisible();
    await expect.element(page.getByText(chainLine())).toBeVisible();
    // The check above compares the page with chainLine itself, so it would pass with any wording.
    // This one fixes the words and their order.
    expect(chainLine()).toBe('PIA → PIM → Certificado → Compromiso anual → Compromiso mensual → Devengado → Girado');
    // Limited to the list of stages, so the headings of the other words do not enter the ordered
    // comparison.
    const stages = page.getByRole('list', { name: 'Etapas del presupuesto' }).getByRole('heading');
    expect(stages.elements().map((h) => h.textContent)).toEqual([
      GLOSSARY.pia.term,
      GLOSSARY.pim.term,
      'Certificado',
      'Compromiso anual',
      'Compromiso mensual',
      'Devengado',
      'Girado',
    ]);
    await expect.element(page.getByRole('heading', { name: GLOSSARY.unidadEjecutora.term })).toBeInTheDocument();
    await closeSheets();
  });
});
