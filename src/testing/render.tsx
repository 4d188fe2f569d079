// Drawing a screen of a test world in the browser, and reading what it shows.
import { IonApp, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { AppProviders } from '../screens/AppProviders';
import { installOverlayBack } from '../platform/overlayBack';
import { pendingMessages } from '../widgets/messages';
import { expect, onTestFinished } from 'vitest';
import { flush } from './fakes';
import type { TestWorld } from './world';

/** What renderScreen takes from a world. */
export type ScreenWorld = Pick<
  TestWorld,
  'controller' | 'navigation' | 'launcher' | 'clipboard' | 'sharer' | 'adService' | 'shown'
>;

/**
 * Renders a screen as the app does (AppProviders, so in strict mode) on a page inside IonApp,
 * with the world's controller, navigation, launcher, clipboard, share sheet and ads service. `rerender` keeps
 * the same wrapping.
 */
export function renderScreen(screen: ReactNode, world: ScreenWorld) {
  const services = { urlLauncher: world.launcher, clipboard: world.clipboard, sharer: world.sharer };
  const shown = () => world.shown;
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AppProviders
        controller={world.controller}
        platformServices={services}
        adService={world.adService}
        navigation={world.navigation}
        shown={shown}
      >
        <IonApp>
          <IonPage>{children}</IonPage>
        </IonApp>
      </AppProviders>
    );
  }
  return render(screen, { wrapper: Wrapper });
}

/** How far the middle of an element lies from the middle of the scrolling body's content box, vertically, in px. */
export function middleOffset(selector: string): number {
  const body = document.querySelector('.screenLayout_body')!;
  const { top, bottom } = body.getBoundingClientRect();
  const style = getComputedStyle(body);
  const middle = (top + parseFloat(style.paddingTop) + bottom - parseFloat(style.paddingBottom)) / 2;
  const box = document.querySelector(selector)!.getBoundingClientRect();
  return Math.abs(box.top + box.height / 2 - middle);
}

/** A mark in the queue of message bars, for messagesSince. */
export const messageMark = () => pendingMessages().length;
/** The message bars queued since the mark. */
export const messagesSince = (mark: number) => pendingMessages().slice(mark);

/**
 * The browser's back, with the app's overlay handling installed now, as the entry point installs
 * it before any overlay opens (and removed when the test ends). The function it returns goes back
 * and resolves once the back has arrived, with whether a listener of the page under the overlays
 * (the router's place) heard of it.
 */
export function watchBrowserBack(): () => Promise<{ pageHeard: boolean }> {
  let arrived: () => void = () => undefined;
  const onArrival = () => arrived();
  let pageHeard = false;
  const onPage = () => (pageHeard = true);
  window.addEventListener('popstate', onArrival, { capture: true });
  const uninstall = installOverlayBack();
  window.addEventListener('popstate', onPage);
  onTestFinished(() => {
    window.removeEventListener('popstate', onArrival, { capture: true });
    window.removeEventListener('popstate', onPage);
    uninstall();
  });
  return async () => {
    // A copy of the tester's own entry to go back to, so that a back nobody takes stays on this page.
    window.history.pushState(window.history.state, '', window.location.href);
    const popped = new Promise<void>((resolve) => (arrived = resolve));
    pageHeard = false;
    window.history.back();
    await popped;
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { pageHeard };
  };
}

/** Drags a sliding row sideways with the mouse, the way the sliding item's gesture reads it. */
export async function swipeRow(row: Element, dx: number): Promise<void> {
  // The sliding item attaches its gesture only after its options are ready and the gesture code is
  // fetched; on a loaded machine that can come after the row is drawn.
  const sliding = row.querySelector('ion-item-sliding') as unknown as { gesture?: unknown };
  await expect.poll(() => sliding.gesture !== undefined).toBe(true);
  const box = row.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const startX = dx < 0 ? box.right - 20 : box.left + 40;
  const fire = (type: string, x: number, target: EventTarget) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons: 1 }));
  fire('mousedown', startX, row.querySelector('ion-item')!);
  for (let i = 1; i <= 12; i++) {
    fire('mousemove', startX + (dx * i) / 12, document);
    await new Promise((r) => requestAnimationFrame(r));
  }
  fire('mouseup', startX + dx, document);
  await flush();
}
