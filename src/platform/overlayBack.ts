// Back closes the topmost overlay (a sheet, a dialog, a menu) before it leaves the page under it,
// so that no dialog outlives its page: Android's button through Ionic's back handlers, the
// browser's back through the history.
import type { BackButtonEvent } from '@ionic/core';

const _OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';

/** Above Ionic's overlays (100), which leave alone the dialogs that their backdrop does not close. */
export const OVERLAY_BACK_BUTTON_PRIORITY = 101;

interface _Overlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top, as Ionic counts them: made (with an index) and not hidden. */
export function topOverlay(doc: Document): _Overlay | undefined {
  return Array.from(doc.querySelectorAll<_Overlay>(_OVERLAYS))
    .filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'))
    .at(-1);
}

/** Closes the top overlay as a cancel; one that back may not close stays, and so does its page. */
function _closeTop(overlay: _Overlay): void {
  if (overlay.backdropDismiss === false) return;
  void overlay.dismiss(undefined, 'cancel').catch(() => false);
}

/** Android's back: registered on each "ionBackButton", above the overlays and the router. */
export function onOverlayBackButton(doc: Document): (event: Event) => void {
  return (event) => {
    if (topOverlay(doc) === undefined) return;
    (event as BackButtonEvent).detail.register(OVERLAY_BACK_BUTTON_PRIORITY, () => {
      const top = topOverlay(doc);
      if (top !== undefined) _closeTop(top);
    });
  };
}

const _PRESENT_EVENTS = [
  'ionModalWillPresent',
  'ionAlertWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
  'ionLoadingWillPresent',
  'ionPickerWillPresent',
];

/**
 * The browser's back while an overlay is open: the router never hears of it, the entry left is
 * put back, and the overlay closes. Returns the function that removes the handling.
 */
export function installOverlayBack(win: Window = window): () => void {
  const doc = win.document;
  // The entry on show when the top overlay opened: the one a back while it is open returns to.
  let entry: { href: string; state: unknown } | undefined;
  const onWillPresent = () => {
    entry = { href: win.location.href, state: win.history.state as unknown };
  };
  const onPopState = (event: PopStateEvent) => {
    const top = topOverlay(doc);
    if (top === undefined || entry === undefined) return;
    event.stopImmediatePropagation();
    win.history.pushState(entry.state, '', entry.href);
    _closeTop(top);
  };
  for (const name of _PRESENT_EVENTS) doc.addEventListener(name, onWillPresent);
  // Capturing, so that it runs before the router's own listener on the window.
  win.addEventListener('popstate', onPopState, { capture: true });
  return () => {
    for (const name of _PRESENT_EVENTS) doc.removeEventListener(name, onWillPresent);
    win.removeEventListener('popstate', onPopState, { capture: true });
  };
}
