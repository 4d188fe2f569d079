// First: the app's `ion-icon` is defined before any of Ionic's components defines its own.
import './widgets/lightIcon';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/styles';
import './state/instance';
import { Capacitor } from '@capacitor/core';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonContent, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import { Suspense, useEffect, useRef, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { configError } from './config';
import { installAndroidShell } from './platform/androidShell';
import { installOverlayBack } from './platform/overlayBack';
import { AppProviders } from './screens/AppProviders';
import { LazyScreen } from './screens/lazyScreen';
import type { PlatformServices } from './widgets/platformServices';
import type { AdService } from './services/ads';
import { AppController } from './state/AppController';
import { afterNextPaint } from './state/shellPaint';
import { useAppState } from './state/useController';
import { MessageBarHost } from './widgets/messages';
import styles from './main.module.css';

/** An empty page with a progress indicator at its centre. */
export function _StartupScreen() {
  return (
    <IonContent>
      <div className={styles.startup}>
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    </IonContent>
  );
}

// Each start fetches the code of the one screen it shows: the shell for an installation that
// accepted the policies, the consent screen otherwise (and the shell behind it while it is read).
const _shell = new LazyScreen(() => import('./screens/AppRouter').then((m) => m.AppRouter));
const _consent = new LazyScreen(() => import('./screens/ConsentScreen').then((m) => m.ConsentScreen));

/** The start-up screen as the root's page, also while the code of the next screen is fetched. */
function _StartupPage() {
  return (
    <IonPage>
      <_StartupScreen />
    </IonPage>
  );
}

/** Once the consent screen is drawn, fetches the shell that accepting brings up. */
// A private component with hooks carries a named function, which the hooks linter reads as a component.
const _ShellPrefetch = function ShellPrefetch() {
  useEffect(() => afterNextPaint(() => _shell.preload()), []);
  return null;
};

type _RootScreen = 'startup' | 'consent' | 'shell';

function _rootScreen(controller: AppController): _RootScreen {
  if (!controller.initialized) return 'startup';
  return controller.policiesAccepted ? 'shell' : 'consent';
}

/** Follows the controller's start-up flags; a change of screen replaces the only page. */
function RootScreen() {
  const screen = useAppState(_rootScreen);
  const previous = useRef(screen);
  // A screen keeps the component it was first drawn with: switching from the lazy one to the
  // fetched one would draw it anew and lose its state.
  const drawn = useRef<{ screen: _RootScreen; component: ComponentType | undefined }>(undefined);
  if (drawn.current?.screen !== screen) {
    const lazyScreen = screen === 'shell' ? _shell : screen === 'consent' ? _consent : undefined;
    drawn.current = { screen, component: lazyScreen?.component };
  }
  const Screen = drawn.current.component;
  useEffect(() => {
    // Leaving the shell (after a deletion) forgets its pages: a later shell starts at "/".
    if (previous.current === 'shell' && screen !== 'shell' && window.location.pathname !== '/') {
      window.history.replaceState(null, '', '/');
    }
    previous.current = screen;
  }, [screen]);
  if (screen === 'shell' && Screen) {
    return (
      <Suspense fallback={<_StartupPage />}>
        <Screen key="shell" />
      </Suspense>
    );
  }
  return (
    <IonPage key={screen}>
      {Screen ? (
        <Suspense fallback={<_StartupScreen />}>
          <Screen />
          <_ShellPrefetch />
        </Suspense>
      ) : (
        <_StartupScreen />
      )}
    </IonPage>
  );
}

export interface PresumiraAppProps {
  readonly controller: AppController;
  /** Links and clipboard; the platform's own unless a test gives fakes. */
  readonly platformServices?: PlatformServices;
  /** The ads service; the process-wide one unless a test gives its own. */
  readonly adService?: AdService;
}

/** The root: the start-up screen, the consent screen or the shell, and the message bars. */
export function PresumiraApp({ controller, platformServices, adService }: PresumiraAppProps) {
  return (
    <AppProviders controller={controller} platformServices={platformServices} adService={adService}>
      <IonApp>
        <RootScreen />
        <MessageBarHost />
      </IonApp>
    </AppProviders>
  );
}

function showConfigError(root: HTMLElement, message: string): void {
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'white-space:pre-wrap;font:14px/1.4 sans-serif;padding:24px;color:#D92D20';
  box.textContent = 'Presumira no puede iniciar: ' + message;
  root.replaceChildren(box);
}

export function main(): void {
  const root = document.getElementById('root')!;
  if (configError) {
    showConfigError(root, configError);
    return;
  }
  // The UI bindings come first: the platform services below rely on them.
  setupIonicReact({ mode: 'md' });
  // The tap ripple inside cards and buttons: @ionic/react defines those elements without the
  // elements they draw, and the ones that also define the ripple load with later screens.
  defineRippleEffect();
  // The back button and the status bar of the Android window; a browser has neither.
  if (Capacitor.isNativePlatform()) void installAndroidShell().catch(() => undefined);
  installOverlayBack();
  const controller = AppController.instance;
  // Not waited for; when the preferences cannot be read the start-up screen stays.
  controller.initialize().catch(() => undefined);
  void firstScreenReady(controller).then(() => createRoot(root).render(<PresumiraApp controller={controller} />));
}

/** How long the first frame waits for the start's screen and its code before the spinner shows. */
const _FIRST_SCREEN_WAIT_MS = 300;

/**
 * Resolves once the controller knows the start's screen and that screen's code is fetched, or
 * after a short wait: the first frame is then that screen, not a spinner drawn only to be replaced.
 */
export function firstScreenReady(controller: AppController, waitMs = _FIRST_SCREEN_WAIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, waitMs);
    let remove: () => void = () => undefined;
    function done() {
      clearTimeout(timer);
      remove();
      resolve();
    }
    const check = () => {
      if (!controller.initialized) return;
      remove();
      void (controller.policiesAccepted ? _shell : _consent).load().then(done, done);
    };
    remove = controller.addListener(check);
    check();
  });
}

// The page of the app has the root element; a test that imports the root has none.
if (document.getElementById('root')) main();
