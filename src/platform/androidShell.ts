// What the Android window needs from the web side: the back button, and the status bar in the
// theme's colours. Installed once by the entry point when Capacitor runs natively.
//
// The back button: Capacitor's app plugin turns the hardware button into the document's
// "backbutton" event only while someone listens to its "backButton" event; Ionic then offers it to
// its handlers by priority: the top overlay closes first (101; one that back may not close keeps
// its page), Ionic's overlays (100), the router (0) pops pushed pages and
// hands on. The exit handler sits below all of them and leaves the app only when the shell is on
// display with nothing over it. It moves the app to the background, as Android does for launcher
// apps from version 12: a finished activity would be started again from Recents with its first
// intent, and a notification tapped back then would open once more.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Style } from '@capacitor/status-bar';
import type { BackButtonEvent } from '@ionic/core';
import { darkPalette, palette } from '../theme/palette';
import { onOverlayBackButton } from './overlayBack';

/** The part of @capacitor/app the shell uses. */
export interface AppPort {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** The part of @capacitor/status-bar the shell uses. */
export interface StatusBarPort {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: Style }): Promise<void>;
}

export interface AndroidShellOptions {
  app?: AppPort;
  statusBar?: StatusBarPort;
  document?: Document;
  /** The shell is the page on display; by default its route "/" is the location. */
  isAtShell?: () => boolean;
}

/** Below Ionic's router (0): reached only when nothing above took the back button. */
export const EXIT_BACK_BUTTON_PRIORITY = -1;

// Toasts and message bars do not hold the app open.
const _OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';

/** Whether an Ionic overlay is presented (closed inline overlays carry "overlay-hidden"). */
export function overlayOpen(doc: Document): boolean {
  return Array.from(doc.querySelectorAll(_OVERLAYS)).some((el) => !el.classList.contains('overlay-hidden'));
}

async function _paintStatusBar(statusBar: StatusBarPort): Promise<void> {
  // Dark icons on the light page background, light ones on the dark. From Android 15 the bar is transparent over the window
  // background, which the native theme already paints this colour; a refused call changes nothing.
  const steps = [
    () => statusBar.setOverlaysWebView({ overlay: false }),
    () => statusBar.setBackgroundColor({ color: palette.pageBackground }),
    () => statusBar.setStyle({ style: (palette === darkPalette ? 'DARK' : 'LIGHT') as Style }),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Kept as the native theme set it.
    }
  }
}

/**
 * Starts the back button handling and paints the status bar. Resolves with a function that
 * removes the back button handling again.
 */
export async function installAndroidShell(options: AndroidShellOptions = {}): Promise<() => Promise<void>> {
  const doc = options.document ?? document;
  const isAtShell = options.isAtShell ?? (() => doc.location.pathname === '/');
  const app = options.app ?? (await import('@capacitor/app')).App;
  const statusBar = options.statusBar ?? (await import('@capacitor/status-bar')).StatusBar;

  const onIonBackButton = (event: Event) =>
    (event as BackButtonEvent).detail.register(EXIT_BACK_BUTTON_PRIORITY, () => {
      if (isAtShell() && !overlayOpen(doc)) void app.minimizeApp().catch(() => undefined);
    });
  const onOverlayBack = onOverlayBackButton(doc);
  doc.addEventListener('ionBackButton', onIonBackButton);
  doc.addEventListener('ionBackButton', onOverlayBack);
  let handle: PluginListenerHandle;
  try {
    // Ionic handles the button itself; this listener only makes the plugin pass it on.
    handle = await app.addListener('backButton', () => undefined);
  } catch (error) {
    doc.removeEventListener('ionBackButton', onIonBackButton);
    doc.removeEventListener('ionBackButton', onOverlayBack);
    throw error;
  }
  await _paintStatusBar(statusBar);

  return async () => {
    doc.removeEventListener('ionBackButton', onIonBackButton);
    doc.removeEventListener('ionBackButton', onOverlayBack);
    await handle.remove();
  };
}
