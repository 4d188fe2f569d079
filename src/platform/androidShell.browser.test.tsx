// The Android back button through Ionic's real handlers: one app with a router, a sheet and a
// dialog, and the app and status bar plugins replaced. Pressing back does what Capacitor does:
// it tells the plugin's listeners, then fires the document's "backbutton" event.
import '@ionic/react/css/core.css';
import type { PluginListenerHandle } from '@capacitor/core';
import { IonAlert, IonApp, IonContent, IonModal, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPort, StatusBarPort } from './androidShell';
import { installAndroidShell } from './androidShell';

class FakeApp implements AppPort {
  minimized = 0;
  readonly listeners: Array<() => void> = [];

  async addListener(_eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }

  /** The hardware button, as Capacitor's app plugin passes it on while someone listens. */
  pressBack(): void {
    if (this.listeners.length === 0) return;
    for (const listener of this.listeners) listener();
    document.dispatchEvent(new Event('backbutton'));
  }
}

class FakeStatusBar implements StatusBarPort {
  readonly calls: Array<[string, unknown]> = [];
  constructor(private readonly refuse = false) {}

  private async record(name: string, options: unknown): Promise<void> {
    this.calls.push([name, options]);
    if (this.refuse) throw new Error('Not implemented on this device');
  }

  setOverlaysWebView(options: { overlay: boolean }) {
    return this.record('setOverlaysWebView', options);
  }
  setBackgroundColor(options: { color: string }) {
    return this.record('setBackgroundColor', options);
  }
  setStyle(options: { style: unknown }) {
    return this.record('setStyle', options);
  }
}

interface Controls {
  path: string;
  push(path: string): void;
  root(): void;
  openSheet(): void;
  openDialog(): void;
  closeOverlays(): void;
}

const controls = {} as Controls;

function RouteProbe() {
  const navigate = useNavigate();
  controls.path = useLocation().pathname;
  controls.push = (path) => navigate(path);
  controls.root = () => navigate('/', { replace: true });
  return null;
}

function ShellHarness() {
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  controls.openSheet = () => setSheet(true);
  controls.openDialog = () => setDialog(true);
  controls.closeOverlays = () => {
    setSheet(false);
    setDialog(false);
  };
  return (
    <IonApp>
      {/* Ionic's router registers its back handler (pop, then hand on) whatever draws the pages. */}
      <IonReactMemoryRouter initialEntries={['/']}>
        <RouteProbe />
        <Routes>
          <Route path="/" element={<TestScreen text="Inicio" />} />
          <Route path="/preferencias" element={<TestScreen text="Preferencias" />} />
        </Routes>
      </IonReactMemoryRouter>
      <IonModal isOpen={sheet} breakpoints={[0, 0.5]} initialBreakpoint={0.5} onDidDismiss={() => setSheet(false)}>
        <IonContent>Detalle del proyecto</IonContent>
      </IonModal>
      <IonAlert
        isOpen={dialog}
        backdropDismiss={false}
        header="Borrar datos"
        buttons={['Cancelar']}
        onDidDismiss={() => setDialog(false)}
      />
    </IonApp>
  );
}

function TestScreen({ text }: { text: string }) {
  return (
    <IonPage>
      <IonContent>{text}</IonContent>
    </IonPage>
  );
}

const visible = (selector: string) => {
  const el = document.querySelector(selector);
  return el !== null && !el.classList.contains('overlay-hidden');
};

let app: FakeApp;
let uninstall: () => Promise<void>;

beforeAll(async () => {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // One app for the whole file, mounted by hand (the render helper unmounts between tests): each
  // IonApp starts a back button listener that stays.
  const container = document.body.appendChild(document.createElement('div'));
  createRoot(container).render(<ShellHarness />);
  let offered = false;
  document.addEventListener('ionBackButton', () => (offered = true));
  // Ionic starts listening once the app is idle.
  await vi.waitFor(() => {
    document.dispatchEvent(new Event('backbutton'));
    if (!offered) throw new Error('Ionic does not handle the back button yet');
  });
});

beforeEach(async () => {
  app = new FakeApp();
  uninstall = await installAndroidShell({
    app,
    statusBar: new FakeStatusBar(),
    isAtShell: () => controls.path === '/',
  });
});

afterEach(async () => {
  await uninstall();
  controls.closeOverlays();
  controls.root();
  await vi.waitFor(() => {
    if (controls.path !== '/' || visible('ion-modal') || visible('ion-alert')) throw new Error('not back at the shell');
  });
});

describe('Android back button', () => {
  it('leaves the app from the shell when nothing is open', () => {
    app.pressBack();
    expect(app.minimized).toBe(1);
  });

  it('pops a pushed page first, then leaves from the shell', async () => {
    controls.push('/preferencias');
    await expect.poll(() => controls.path).toBe('/preferencias');
    app.pressBack();
    expect(app.minimized).toBe(0);
    await expect.poll(() => controls.path).toBe('/');
    app.pressBack();
    expect(app.minimized).toBe(1);
  });

  it('closes an open sheet without leaving', async () => {
    controls.openSheet();
    await expect.poll(() => visible('ion-modal')).toBe(true);
    app.pressBack();
    expect(app.minimized).toBe(0);
    await expect.poll(() => visible('ion-modal')).toBe(false);
  });

  it('stays while a dialog that back cannot close is open', async () => {
    controls.openDialog();
    await expect.poll(() => visible('ion-alert')).toBe(true);
    app.pressBack();
    expect(app.minimized).toBe(0);
    expect(visible('ion-alert')).toBe(true);
  });

  it('over a pushed page, closes the sheet first and keeps the page', async () => {
    controls.push('/preferencias');
    await expect.poll(() => controls.path).toBe('/preferencias');
    controls.openSheet();
    await expect.poll(() => visible('ion-modal')).toBe(true);
    app.pressBack();
    await expect.poll(() => visible('ion-modal')).toBe(false);
    expect(controls.path).toBe('/preferencias');
  });

  it('keeps the page under a dialog that back cannot close', async () => {
    controls.push('/preferencias');
    await expect.poll(() => controls.path).toBe('/preferencias');
    controls.openDialog();
    await expect.poll(() => visible('ion-alert')).toBe(true);
    app.pressBack();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(controls.path).toBe('/preferencias');
    expect(visible('ion-alert')).toBe(true);
  });

  it('stops handling the button once removed', async () => {
    await uninstall();
    uninstall = async () => undefined;
    document.dispatchEvent(new Event('backbutton'));
    expect(app.minimized).toBe(0);
  });
});

describe('Android status bar', () => {
  it('is painted with the page background and dark icons', async () => {
    const statusBar = new FakeStatusBar();
    const other = new FakeApp();
    const remove = await installAndroidShell({ app: other, statusBar, isAtShell: () => false });
    await remove();
    expect(statusBar.calls).toEqual([
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#F5F7FA' }],
      ['setStyle', { style: 'LIGHT' }],
    ]);
  });

  it('leaves the back button working when the device refuses the status bar calls', async () => {
    await uninstall();
    app = new FakeApp();
    const statusBar = new FakeStatusBar(true);
    uninstall = await installAndroidShell({ app, statusBar, isAtShell: () => controls.path === '/' });
    expect(statusBar.calls).toHaveLength(3);
    app.pressBack();
    expect(app.minimized).toBe(1);
  });
});
