import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { AlertLevel } from '../models';
import { BudgetAlert, Municipality } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import { palette } from '../theme/palette';
import { AlertCard } from './AlertCard';
import { DemoBadgeView } from './DemoBadgeView';
import { MetricTile } from './MetricTile';
import { MunicipalityTile } from './MunicipalityTile';
import { SectionHeader } from './SectionHeader';

beforeAll(() => setupIonicReact({ mode: 'md' }));

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

const object = (text: string) => parseJson(text) as JsonObject;

function entity(fields: string): Municipality {
  return Municipality.fromJson(
    object(
      `{"id": 7, "name": "MUNICIPALIDAD DISTRITAL DE SAN JUAN", "province": "Lima", "department": "Lima", ${fields}}`,
    ),
  );
}

function budgetAlert(fields = '', severity: AlertLevel = 'urgent'): BudgetAlert {
  return BudgetAlert.fromJson(
    object(
      `{"entity_id": 7, "severity": "${severity}", "title": "Ejecucion baja del PIM", "entity_name": "Municipalidad de San Juan",
        "summary": "La ejecucion esta por debajo del promedio.", "source_date": "2026-07-31",
        "rule_explanation": "Se genera cuando el devengado no llega al 35% del PIM."${fields}}`,
    ),
  );
}

describe('MunicipalityTile', () => {
  it.each([
    [34.99, '35.0%', palette.red],
    [35, '35.0%', palette.amber],
    [54.99, '55.0%', palette.amber],
    [55, '55.0%', palette.green],
    [104.26, '104.3%', palette.green],
    [-3, '-3.0%', palette.red],
  ])('progress %s reads %s in its band colour', async (progress, text, color) => {
    const screen = render(
      <MunicipalityTile entity={entity(`"progress": ${progress}`)} onTap={() => {}} showRank={false} />,
    );
    const percent = screen.getByText(text);
    await expect.element(percent).toBeVisible();
    expect(getComputedStyle(percent.element()).color).toBe(rgb(color));
  });

  it('shows the name, the location and the building icon without a rank', async () => {
    const screen = render(
      <MunicipalityTile entity={entity('"rank": 4, "progress": 50')} onTap={() => {}} showRank={false} />,
    );
    await expect.element(screen.getByText('Municipalidad Distrital De San Juan')).toBeVisible();
    await expect.element(screen.getByText('Lima, Lima')).toBeVisible();
    await expect.element(screen.getByText('ejecución')).toBeVisible();
    expect(screen.container.querySelector('.cards_tileRank')).toBeNull();
    // The building is drawn as a mask in the square's blue.
    const icon = screen.container.querySelector<HTMLElement>('.cards_tileSquare .cards_tileIcon')!;
    expect(getComputedStyle(icon).maskImage).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(getComputedStyle(icon).backgroundColor).toBe(rgb(palette.brandBlue));
    expect(icon.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  it.each([0, 12])('shows rank %s when asked to and runs onTap on a tap', async (rank) => {
    const onTap = vi.fn();
    const screen = render(
      <MunicipalityTile entity={entity(`"rank": ${rank}, "progress": 50`)} onTap={onTap} showRank={true} />,
    );
    const square = screen.container.querySelector('.cards_tileSquare')!;
    await expect.poll(() => square.textContent).toBe(String(rank));
    await screen.getByText('Municipalidad Distrital De San Juan').click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('AlertCard', () => {
  it.each<[AlertLevel, string, string, string]>([
    ['urgent', 'REQUIERE ATENCIÓN', palette.red, palette.paleRed],
    ['attention', 'SEGUIMIENTO', palette.amber, palette.paleAmber],
    ['informative', 'CAMBIO DETECTADO', palette.brandBlue, palette.paleBlue],
    ['resolved', 'ACTUALIZADA', palette.green, palette.paleGreen],
  ])('a %s alert is labelled %s in its colours', async (severity, label, color, background) => {
    const screen = render(<AlertCard alert={budgetAlert('', severity)} onTap={() => {}} compact={false} />);
    const labelEl = screen.getByText(label);
    await expect.element(labelEl).toBeVisible();
    expect(getComputedStyle(labelEl.element()).color).toBe(rgb(color));
    const square = screen.container.querySelector('.cards_alertSquare')!;
    expect(getComputedStyle(square).backgroundColor).toBe(rgb(background));
    expect(getComputedStyle(square.querySelector('ion-icon')!).color).toBe(rgb(color));
    await expect.element(screen.getByText('2026-07-31')).toBeVisible();
  });

  it.each([
    [true, 'Municipalidad de San Juan', 'La ejecucion esta por debajo del promedio.', '2', '1'],
    [false, 'La ejecucion esta por debajo del promedio.', 'Municipalidad de San Juan', '3', '3'],
  ])('compact %s shows %s and never %s', async (compact, shown, hidden, titleLines, secondLines) => {
    const onTap = vi.fn();
    const screen = render(<AlertCard alert={budgetAlert()} onTap={onTap} compact={compact} />);
    await expect.element(screen.getByText(shown)).toBeVisible();
    expect(screen.container.textContent).not.toContain(hidden);
    const title = screen.getByText('Ejecucion baja del PIM').element();
    expect(getComputedStyle(title).webkitLineClamp).toBe(titleLines);
    const second = screen.getByText(shown).element();
    if (secondLines === '1') expect(getComputedStyle(second).whiteSpace).toBe('nowrap');
    else expect(getComputedStyle(second).webkitLineClamp).toBe(secondLines);
    await screen.getByText('Ejecucion baja del PIM').click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('DemoBadgeView', () => {
  it.each([
    [true, true, 'DATOS MEF GUARDADOS - ACTUALIZACION PENDIENTE', palette.amber],
    [true, false, 'INFORMACION PUBLICA DEL MEF', palette.green],
    [false, true, 'SIN CONEXION AL MEF', palette.brandBlue],
    [false, false, 'SIN CONEXION AL MEF', palette.brandBlue],
  ])('online %s, stale %s reads %s', async (online, dataStale, text, iconColor) => {
    const screen = render(<DemoBadgeView online={online} dataStale={dataStale} />);
    const badge = screen.getByText(text);
    await expect.element(badge).toBeVisible();
    expect(getComputedStyle(badge.element()).color).toBe(rgb(palette.brandBlue));
    expect(getComputedStyle(screen.container.querySelector('.cards_badgeIcon')!).color).toBe(rgb(iconColor));
    expect(getComputedStyle(screen.container.querySelector('.cards_badge')!).backgroundColor).toBe(
      rgb(palette.paleBlue),
    );
  });
});

describe('DemoBadgeView of the synthetic sample', () => {
  it.each([
    [true, true],
    [true, false],
    [false, true],
  ])('online %s, stale %s says it is a sample, before anything else', async (online, dataStale) => {
    const screen = render(<DemoBadgeView online={online} dataStale={dataStale} sample />);
    await expect.element(screen.getByText('MUESTRA SINTETICA - NO SON CIFRAS DEL MEF')).toBeVisible();
    expect(screen.container.textContent).toBe('MUESTRA SINTETICA - NO SON CIFRAS DEL MEF');
    expect(getComputedStyle(screen.container.querySelector('.cards_badgeIcon')!).color).toBe(rgb(palette.amber));
  });
});

describe('SectionHeader', () => {
  it('shows the title alone without an action label', async () => {
    const screen = render(<SectionHeader title="Alertas de la entidad" />);
    await expect.element(screen.getByRole('heading', { name: 'Alertas de la entidad' })).toBeVisible();
    expect(screen.container.querySelector('ion-button')).toBeNull();
  });

  it('shows a label without an action as a disabled button', async () => {
    const screen = render(<SectionHeader title="Alertas de la entidad" actionLabel="3 en total" />);
    await expect.element(screen.getByRole('button', { name: '3 en total' })).toBeDisabled();
  });

  it('runs the action of its button', async () => {
    const onAction = vi.fn();
    const screen = render(
      <SectionHeader title="Proyectos con mayor PIM" actionLabel="Ver proyectos" onAction={onAction} />,
    );
    await screen.getByRole('button', { name: 'Ver proyectos' }).click();
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('MetricTile', () => {
  it('shows value, label and caption on one line each with the accent icon', async () => {
    const screen = render(
      <div style={{ width: 160 }}>
        <MetricTile
          label="Aun no devengado"
          value="S/ 123456789012.35 M"
          caption="PIM menos devengado"
          icon={hourglassOutline}
          color={palette.amber}
        />
      </div>,
    );
    for (const text of ['Aun no devengado', 'PIM menos devengado']) {
      await expect.element(screen.getByText(text)).toBeVisible();
    }
    const value = screen.getByText('S/ 123456789012.35 M').element() as HTMLElement;
    expect(getComputedStyle(value).whiteSpace).toBe('nowrap');
    expect(value.scrollWidth).toBeGreaterThan(value.clientWidth);
    expect(getComputedStyle(screen.container.querySelector('.cards_metricIcon')!).color).toBe(rgb(palette.amber));
  });

  it('is a group named by its label, so the figure is read with what it measures', async () => {
    const screen = render(
      <MetricTile label="Costo viable" value="S/ 2.50 M" caption="SSI" icon={hourglassOutline} color={palette.amber} />,
    );
    const tile = screen.getByRole('group', { name: 'Costo viable' });
    await expect.element(tile).toHaveTextContent('S/ 2.50 M');
    await expect.element(tile.getByText('S/ 2.50 M', { exact: true })).toBeVisible();
  });
});
