/*
 * Renders Ionic's React icon wrapper in a real browser and checks what the app's own `ion-icon`
 * element makes of it: which class holds the tag, what it draws, how large, and what it warns
 * about. The drawing tests compare path data taken from the icon's text with path data found in
 * the element's shadow root, polling because the drawing is not awaited. The warning tests watch
 * console.warn instead, through spies that have to be in place before the icon is rendered.
 */
import { IonButton, IonIcon, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { chevronForward, refresh } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { LightIcon } from './lightIcon';

// The mode is fixed before anything renders, so Ionic's styles do not depend on the platform the
// browser reports.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/** The `d` of each path in an icon text. */
function pathsOf(icon: string): string[] {
  // The space before d keeps attributes that merely end in d, such as id='x', from matching. Only
  // single-quoted values are found, so an icon text with double quotes would give an empty list.
  return Array.from(icon.matchAll(/ d='([^']*)'/g), (m) => m[1]);
}

function drawnPaths(element: Element): string[] {
  return Array.from(element.shadowRoot!.querySelectorAll('path'), (p) => p.getAttribute('d')!);
}

describe('the ion-icon element', () => {
  it("is the light icon, defined before any of Ionic's components could define its own", () => {
    // A tag name can be defined only once per page, so finding this class here means no other can
    // take the name later.
    expect(customElements.get('ion-icon')).toBe(LightIcon);
  });

  it("draws the icon's SVG at 1em in the text's colour, and a new icon in its place", async () => {
    const screen = render(
      <div style={{ fontSize: '20px', color: 'rgb(10, 20, 30)' }}>
        <IonIcon icon={refresh} aria-hidden="true" />
      </div>,
    );
    const icon = screen.container.querySelector('ion-icon')!;
    await expect.poll(() => drawnPaths(icon)).toEqual(pathsOf(refresh));
    const box = icon.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([20, 20]);
    const path = icon.shadowRoot!.querySelector('path')!;
    // An outline icon: no fill, a stroke of the text's colour and the library's width.
    expect(getComputedStyle(path)).toMatchObject({ fill: 'none', stroke: 'rgb(10, 20, 30)', strokeWidth: '32px' });
    expect(icon.getAttribute('role')).toBe('img');
    // The tree keeps its shape, so React updates the same element. The reference taken before the
    // rerender is still the one on the page and must show the new paths.
    screen.rerender(
      <div style={{ fontSize: '20px' }}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </div>,
    );
    await expect.poll(() => drawnPaths(icon)).toEqual(pathsOf(chevronForward));
  });

  it("takes Ionic's sizes for an icon in a button's slot", async () => {
    const screen = render(
      <IonButton style={{ fontSize: '10px' }}>
        <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
      </IonButton>,
    );
    const icon = screen.container.querySelector('ion-icon')!;
    await expect.poll(() => drawnPaths(icon).length).toBeGreaterThan(0);
    // Larger than the 1em of the icon's own styles: the button's slotted rule applies.
    expect(icon.getBoundingClientRect().width).toBeGreaterThan(10);
  });

  it('draws nothing for an icon that is not an SVG text, and fetches nothing', async () => {
    const before = performance.getEntriesByType('resource').length;
    const screen = render(<IonIcon icon="https://example.invalid/icon.svg" />);
    const icon = screen.container.querySelector('ion-icon')!;
    // There is no event to wait for when nothing should happen, so a fetch gets 50 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(icon.shadowRoot!.querySelector('svg')).toBeNull();
    expect(performance.getEntriesByType('resource').length).toBe(before);
  });

  describe('in development, an input it does not read', () => {
    afterEach(() => vi.restoreAllMocks());

    // Each icon is a function so that it renders inside its test, after the spy is installed.
    const cases: { input: string; icon: () => ReturnType<typeof render> }[] = [
      { input: 'name', icon: () => render(<IonIcon icon={refresh} name="refresh" />) },
      { input: 'src', icon: () => render(<IonIcon src="/icon.svg" />) },
      { input: 'flipRtl', icon: () => render(<IonIcon icon={chevronForward} flipRtl />) },
    ];
    for (const { input, icon } of cases) {
      it(`is warned about once per element when ${input} is given`, async () => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
        const screen = icon();
        // The div unmounts the first icon, so the second call makes a new element with its own
        // record of warnings: one each, two in all.
        screen.rerender(<div />);
        icon();
        await expect.poll(() => warn.mock.calls.length).toBeGreaterThan(0);
        // @ionic/react has a warning of its own for "name".
        const own = warn.mock.calls.map(([text]) => String(text)).filter((text) => text.startsWith('ion-icon: '));
        // Once per element, though the wrapper sets both the property and, for a text, the attribute.
        expect(own).toHaveLength(2);
        expect(own.every((text) => text.includes(`"${input}"`))).toBe(true);
      });
    }

    it('is warned about when given as an attribute of a plain element', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const icon = document.createElement('ion-icon');
      icon.setAttribute('flip-rtl', '');
      // The attribute callback runs during setAttribute, so no polling is needed. An empty value
      // counts as given, and the warning names the property, not the attribute.
      expect(warn.mock.calls).toEqual([[expect.stringMatching(/^ion-icon: "flipRtl" is not read/)]]);
    });

    it('is not warned about when only the icon and its attributes are given', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const screen = render(<IonIcon icon={refresh} aria-hidden="true" slot="start" />);
      const icon = screen.container.querySelector('ion-icon')!;
      // Waiting for the drawing first keeps the check below from passing merely because nothing
      // has happened yet.
      await expect.poll(() => drawnPaths(icon)).toEqual(pathsOf(refresh));
      expect(warn).not.toHaveBeenCalled();
    });
  });
});
