// Drawing a screen of a test world in the browser, and reading what it shows.
import { IonApp, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { AppProviders } from '../screens/AppProviders';
import { pendingMessages } from '../widgets/messages';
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
