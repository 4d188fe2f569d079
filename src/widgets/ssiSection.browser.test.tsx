import '@ionic/react/css/core.css';
import '../theme/styles';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ProjectDetail } from '../models';
import type { JsonObject } from '../shared/json';
import { parseJson } from '../shared/json';
import { palette } from '../theme/palette';
import { _SsiLoading, _SsiSection, _SsiUnavailable } from './ssiSection';

beforeAll(() => setupIonicReact({ mode: 'md' }));

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

function detail(ssi: string, recordDate = '2026-07-15'): ProjectDetail {
  return ProjectDetail.fromResponse(
    parseJson(
      `{"data": {"consulta_amigable": {"cui": "2456789", "pim": 999}, "ssi": {${ssi}}},
        "meta": {"sources": {"consulta_amigable": {}, "ssi": {"source_record_updated_at": "${recordDate}"}}}}`,
    ) as JsonObject,
  );
}

const FULL =
  '"cost_viable": 4000000, "cost_updated": 4798400, "cost_variation_percentage": 19.96, "cumulative_devengado": 1800000,' +
  '"financial_progress": 112.4, "physical_progress": 35.5, "investment_status": "ACTIVO", "situation": "EN EJECUCION",' +
  '"closure_registered": true, "is_paralyzed": true, "execution_start": "2025-03-01", "execution_end": ""';

const tileIcon = (label: string) => document.querySelector(`[role="group"][aria-label="${label}"] ion-icon`)!;

describe('_SsiSection', () => {
  it('shows the record in the order of the section, figures from the SSI only', async () => {
    const screen = render(<_SsiSection detail={detail(FULL)} />);
    await expect.element(screen.getByRole('heading', { name: 'Ciclo total de la inversion' })).toBeVisible();
    const content = screen.container.querySelector('.sourcePanel_panelContent')!;
    expect(Array.from(content.children, (c) => c.textContent)).toEqual([
      'S/ 4.00 MCosto viableSSIS/ 4.80 MCosto actualizado+20.0%',
      'Segun el SSI del MEF, el costo actualizado presenta una variacion de 20.0% respecto al costo viable.',
      'Avance financiero acumulado SSI112.4%S/ 1.80 M devengado acumulado',
      'Avance fisico informado en SSI35.5%Indicador fisico de la plataforma SSI',
      'ACTIVOEN EJECUCIONCierre registradoParalizada',
      'Ejecucion: 2025-03-01 a sin fecha final',
      'Fuente: Sistema de Seguimiento de Inversiones del MEF - Formato 12-B 2026-07-15. Los calculos de esta seccion utilizan solo campos SSI.',
    ]);
    expect(screen.container.textContent).not.toContain('S/ 999');
  });

  it.each([
    [19.96, '+20.0%', palette.brandBlue],
    [20, '+20.0%', palette.amber],
    [0, '+0.0%', palette.brandBlue],
    [-3.2, '-3.2%', palette.brandBlue],
  ])('a variation of %s is captioned %s, icon and sentence in %s', async (v, caption, color) => {
    const screen = render(
      <_SsiSection detail={detail(`"cost_viable": 100, "cost_updated": 100, "cost_variation_percentage": ${v}`)} />,
    );
    await expect.element(screen.getByText(caption, { exact: true })).toBeVisible();
    expect(getComputedStyle(tileIcon('Costo actualizado')).color).toBe(rgb(color));
    expect(getComputedStyle(tileIcon('Costo viable')).color).toBe(rgb(palette.brandBlue));
    const sentence = screen.getByText(/presenta una variacion de/);
    expect(getComputedStyle(sentence.element()).color).toBe(rgb(color));
  });

  it('leaves out the sentence and the execution line when their fields are missing', async () => {
    const screen = render(<_SsiSection detail={detail('"cost_viable": 0, "cost_updated": 500', '')} />);
    await expect.element(screen.getByText('+0.0%', { exact: true })).toBeVisible();
    const text = screen.container.textContent;
    expect(text).not.toContain('presenta una variacion');
    expect(text).not.toContain('Ejecucion:');
    expect(text).toContain(
      'Fuente: Sistema de Seguimiento de Inversiones del MEF. Los calculos de esta seccion utilizan solo campos SSI.',
    );
    expect(Array.from(screen.container.querySelectorAll('.ssiSection_chip'), (c) => c.textContent)).toEqual([
      'Sin estado',
      'Sin situacion',
      'Sin cierre',
    ]);
  });

  it('shows a status and a situation of the same text as two chips, without a key clash', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const screen = render(<_SsiSection detail={detail('"investment_status": "ACTIVO", "situation": "ACTIVO"')} />);
      await expect.element(screen.getByText('Sin cierre', { exact: true })).toBeVisible();
      expect(Array.from(screen.container.querySelectorAll('.ssiSection_chip'), (c) => c.textContent)).toEqual([
        'ACTIVO',
        'ACTIVO',
        'Sin cierre',
      ]);
      expect(errors.mock.calls.map((call) => String(call[0]))).not.toContainEqual(expect.stringContaining('same key'));
    } finally {
      errors.mockRestore();
    }
  });

  it('draws progress lines clamped to the bar and chips in their colours', async () => {
    const screen = render(<_SsiSection detail={detail(FULL)} />);
    const financial = screen.getByRole('progressbar', { name: 'Avance financiero acumulado SSI' });
    await expect.element(financial).toHaveAttribute('aria-valuenow', '100');
    const physical = screen.getByRole('progressbar', { name: 'Avance fisico informado en SSI' }).element();
    expect(Number(physical.getAttribute('aria-valuenow'))).toBeCloseTo(35.5, 9);
    const fill = (bar: Element) => getComputedStyle(bar.firstElementChild!).backgroundColor;
    expect(fill(financial.element())).toBe(rgb(palette.brandBlue));
    expect(fill(physical)).toBe(rgb(palette.green));
    // Drawn: a visible track, filled to the fraction.
    const drawn = (bar: Element) => {
      const track = bar.getBoundingClientRect();
      const filled = bar.firstElementChild!.getBoundingClientRect();
      return [track.height > 0 && filled.height === track.height, filled.width / track.width];
    };
    expect(drawn(financial.element())).toEqual([true, 1]);
    const [visible, share] = drawn(physical);
    expect(visible).toBe(true);
    expect(share).toBeCloseTo(0.355, 2);
    expect(getComputedStyle(screen.getByText('112.4%').element()).color).toBe(rgb(palette.brandBlue));
    const chip = (text: string) => getComputedStyle(screen.getByText(text, { exact: true }).element());
    expect([chip('Paralizada').color, chip('Paralizada').backgroundColor]).toEqual([
      rgb(palette.red),
      rgb(palette.paleRed),
    ]);
    expect([chip('ACTIVO').color, chip('ACTIVO').backgroundColor]).toEqual([
      rgb(palette.brandBlue),
      rgb(palette.paleBlue),
    ]);
  });
});

describe('SSI stand-in panels', () => {
  it('the loading panel has a moving bar and says the first query is kept', async () => {
    const screen = render(<_SsiLoading />);
    await expect.element(screen.getByText('Consultando SSI del MEF')).toBeVisible();
    await expect
      .element(screen.getByText('La primera consulta del CUI se guarda para las siguientes visitas.'))
      .toBeVisible();
    expect(screen.container.querySelector('ion-progress-bar')!.type).toBe('indeterminate');
    const icon = screen.container.querySelector('.sourcePanel_panelIcon')!;
    expect(getComputedStyle(icon).color).toBe(rgb(palette.green));
  });

  it('the unavailable panel is blue and promises the record for later', async () => {
    const screen = render(<_SsiUnavailable />);
    await expect
      .element(
        screen.getByText(
          'La ficha oficial se incorporara automaticamente y quedara guardada para las siguientes consultas.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByText('SSI del MEF', { exact: true })).toBeVisible();
    const icon = screen.container.querySelector('.sourcePanel_panelIcon')!;
    expect(getComputedStyle(icon).color).toBe(rgb(palette.brandBlue));
  });
});
