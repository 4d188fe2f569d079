import '@ionic/react/css/core.css';
import './styles';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonSearchbar,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { homeOutline, settingsOutline } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppTheme } from './appTheme';
import type { TextStyleName } from './appTheme';
import { palette } from './palette';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/** Waits until Ionic has upgraded the element (its shadow styles apply from then on). */
async function hydrated(el: Element | null): Promise<HTMLElement> {
  expect(el).not.toBeNull();
  await expect.poll(() => el!.classList.contains('hydrated')).toBe(true);
  return el as HTMLElement;
}

describe('theme colours', () => {
  it('derives the primary colour from the seed and keeps the fixed roles', () => {
    const theme = AppTheme.light;
    expect(theme.scheme.primary.base).toBe('#0F4C81');
    expect(theme.scheme.success.base).toBe('#157E56');
    expect(theme.scheme.warning.base).toBe('#B45309');
    expect(theme.scheme.danger.base).toBe(theme.errorColor);
    expect(theme.scheme.light.contrast).toBe(palette.ink);
    expect(theme.scheme.primary.contrast).toBe('#FFFFFF');
  });
});

describe('text styles', () => {
  const styles = Object.entries(AppTheme.light.textStyles) as [
    TextStyleName,
    (typeof AppTheme.light.textStyles)['body'],
  ][];

  it.each(styles)('%s has its colour, size, weight and line height', (_name, style) => {
    const { container } = render(<p className={style.className}>Presupuesto</p>);
    const css = getComputedStyle(container.querySelector('p')!);
    expect(css.color).toBe(rgb(style.color));
    expect(css.fontSize).toBe(`${style.fontSize}px`);
    expect(css.fontWeight).toBe(String(style.fontWeight));
    if (style.lineHeight === undefined) expect(css.lineHeight).toBe('normal');
    else expect(parseFloat(css.lineHeight)).toBeCloseTo(style.fontSize * style.lineHeight, 2);
    expect(css.fontFamily.split(',')[0].replace(/['"]/g, '')).toBe('Roboto');
  });

  it('scales with the root font size', () => {
    document.documentElement.style.fontSize = '20px';
    const { container } = render(<p className="t-title">Presupuesto</p>);
    expect(getComputedStyle(container.querySelector('p')!).fontSize).toBe('20px');
  });

  it('loads the bundled Roboto for the heavy weights', async () => {
    const faces = await document.fonts.load('800 16px Roboto', 'Año');
    expect(faces.length).toBeGreaterThan(0);
    expect(faces[0].status).toBe('loaded');
  });
});

describe('component styles', () => {
  function Screen() {
    return (
      <IonApp>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Preferencias</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Preferencias" title="Preferencias">
                <IonIcon slot="icon-only" icon={settingsOutline} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonCard>Tarjeta</IonCard>
          <IonChip>Todas</IonChip>
          <IonChip className="is-selected">Urgentes</IonChip>
          <IonSearchbar placeholder="Buscar" />
          <IonInput fill="outline" label="Nombre" labelPlacement="floating" />
        </IonContent>
      </IonApp>
    );
  }

  it('draws the title bar flat on the page background with a heavy left title', async () => {
    const { container } = render(<Screen />);
    const header = await hydrated(container.querySelector('ion-header'));
    const title = await hydrated(container.querySelector('ion-title'));
    expect(getComputedStyle(header).boxShadow).toBe('none');
    const toolbar = await hydrated(container.querySelector('ion-toolbar'));
    const background = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
    expect(getComputedStyle(background).backgroundColor).toBe(rgb(palette.pageBackground));
    expect(getComputedStyle(toolbar).color).toBe(rgb(palette.ink));
    expect(getComputedStyle(title).fontSize).toBe('21px');
    expect(getComputedStyle(title).fontWeight).toBe('800');
  });

  it('gives icon buttons a 48 px touch target', async () => {
    const { container } = render(<Screen />);
    const button = await hydrated(container.querySelector('ion-button'));
    await expect.poll(() => button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(button.getBoundingClientRect().width).toBeGreaterThanOrEqual(48);
  });

  it('draws cards white, flat, with a 1 px line border and radius 8', async () => {
    const { container } = render(<Screen />);
    const card = getComputedStyle(await hydrated(container.querySelector('ion-card')));
    expect([card.backgroundColor, card.boxShadow, card.marginTop, card.borderTopLeftRadius]).toEqual([
      rgb(palette.surface),
      'none',
      '0px',
      '8px',
    ]);
    expect([card.borderTopWidth, card.borderTopColor]).toEqual(['1px', rgb(palette.line)]);
  });

  it('draws chips with radius 7, a line border and pale blue when selected', async () => {
    const { container } = render(<Screen />);
    const [plain, selected] = Array.from(container.querySelectorAll('ion-chip'));
    await hydrated(plain);
    await hydrated(selected);
    const p = getComputedStyle(plain);
    expect([p.borderTopLeftRadius, p.borderTopColor, p.fontSize, p.fontWeight]).toEqual([
      '7px',
      rgb(palette.line),
      '13px',
      '700',
    ]);
    expect(p.backgroundColor).toBe(rgb(palette.surface));
    expect(getComputedStyle(selected).backgroundColor).toBe(rgb(palette.paleBlue));
  });

  it('outlines the search field in line grey, and in blue when focused', async () => {
    const { container } = render(<Screen />);
    const bar = await hydrated(container.querySelector('ion-searchbar'));
    const input = () => bar.querySelector('input')!;
    await expect.poll(() => bar.querySelector('input')).not.toBeNull();
    expect(getComputedStyle(input()).boxShadow).toContain(rgb(palette.line));
    expect(getComputedStyle(input()).borderTopLeftRadius).toBe('8px');
    input().focus();
    await expect.poll(() => getComputedStyle(input()).boxShadow).toContain(rgb(palette.brandBlue));
    expect(getComputedStyle(input()).boxShadow).toContain('1.5px');
  });

  it('draws the bottom bar 68 high with the selected destination marked', () => {
    const { container } = render(
      <nav className="app-nav-bar">
        <button className="app-nav-item" aria-current="page">
          <IonIcon icon={homeOutline} />
          <span className="app-nav-label">Inicio</span>
        </button>
        <button className="app-nav-item">
          <IonIcon icon={homeOutline} />
          <span className="app-nav-label">Explorar</span>
        </button>
      </nav>,
    );
    const bar = container.querySelector('.app-nav-bar')!;
    const [selected, other] = Array.from(bar.querySelectorAll<HTMLElement>('.app-nav-item'));
    expect(bar.getBoundingClientRect().height).toBeCloseTo(68 + 1, 0);
    const s = getComputedStyle(selected);
    const o = getComputedStyle(other);
    expect([s.color, s.fontWeight, s.fontSize]).toEqual([rgb(palette.brandBlue), '800', '11px']);
    expect([o.color, o.fontWeight]).toEqual([rgb(palette.muted), '600']);
    expect(getComputedStyle(selected.querySelector('ion-icon')!).backgroundColor).toBe(rgb(palette.paleBlue));
    expect(getComputedStyle(other.querySelector('ion-icon')!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('outlines text inputs 1 px grey, 1.5 px blue when focused', async () => {
    const { container } = render(<Screen />);
    const field = await hydrated(container.querySelector('ion-input'));
    const css = () => getComputedStyle(field);
    expect([css().getPropertyValue('--border-width').trim(), css().getPropertyValue('--border-radius').trim()]).toEqual(
      ['1px', '8px'],
    );
    await expect.poll(() => field.querySelector('input')).not.toBeNull();
    field.querySelector('input')!.focus();
    await expect.poll(() => field.classList.contains('has-focus')).toBe(true);
    expect(css().getPropertyValue('--border-width').trim()).toBe('1.5px');
    expect(css().getPropertyValue('--border-color').trim().toUpperCase()).toBe(palette.brandBlue);
  });

  it("styles Ionic's tab bar like the bottom bar", async () => {
    const { container } = render(
      <IonTabBar>
        <IonTabButton tab="inicio">
          <IonIcon icon={homeOutline} />
          <IonLabel>Inicio</IonLabel>
        </IonTabButton>
        <IonTabButton tab="explorar">
          <IonIcon icon={homeOutline} />
          <IonLabel>Explorar</IonLabel>
        </IonTabButton>
      </IonTabBar>,
    );
    const bar = await hydrated(container.querySelector('ion-tab-bar'));
    const [selected, other] = Array.from(bar.querySelectorAll('ion-tab-button'));
    await hydrated(other);
    // Outside IonTabs nobody routes; select the first destination on the element itself.
    (bar as HTMLIonTabBarElement).selectedTab = 'inicio';
    await expect.poll(() => selected.classList.contains('tab-selected')).toBe(true);
    expect(bar.getBoundingClientRect().height).toBeCloseTo(68 + 1, 0);
    expect(getComputedStyle(bar).backgroundColor).toBe(rgb(palette.surface));
    expect([getComputedStyle(selected).color, getComputedStyle(selected).fontWeight]).toEqual([
      rgb(palette.brandBlue),
      '800',
    ]);
    expect([getComputedStyle(other).color, getComputedStyle(other).fontWeight]).toEqual([rgb(palette.muted), '600']);
    expect(getComputedStyle(selected).fontSize).toBe('11px');
    expect(getComputedStyle(selected.querySelector('ion-icon')!).backgroundColor).toBe(rgb(palette.paleBlue));
    expect(getComputedStyle(other.querySelector('ion-icon')!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });
});
