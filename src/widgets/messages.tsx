// The one mechanism for transient message bars: every screen's messages and the push messages
// queue here and show one after another, 4 seconds each, at the bottom of the page on top.
import { useEffect } from 'react';

export const MESSAGE_DURATION_MS = 4000;

const queue: string[] = [];
/** Mounted hosts: without one, messages wait in the queue. */
let hosts = 0;
let showing = false;
let bar: HTMLIonToastElement | undefined;

/** Shows the next waiting message once the bar on show, if any, is gone. */
function _next(): void {
  if (showing || hosts === 0) return;
  const text = queue.shift();
  if (text === undefined) return;
  showing = true;
  void (async () => {
    try {
      const { presentBar } = await import('./messageBar');
      bar = await presentBar(text, MESSAGE_DURATION_MS);
      await bar.onDidDismiss();
    } catch {
      // A bar that cannot be shown is dropped; the next one still comes.
    }
    bar = undefined;
    showing = false;
    _next();
  })();
}

/** Queues a message bar. */
export function showMessage(text: string): void {
  queue.push(text);
  _next();
}

/** Messages waiting behind the one on show (for tests). */
export function pendingMessages(): readonly string[] {
  return [...queue];
}

/** Drops the waiting messages (for tests that share one page). */
export function clearMessages(): void {
  queue.length = 0;
}

/** Draws the queue; rendered once, inside the app. The bars go to the app's overlay layer. */
export function MessageBarHost() {
  useEffect(() => {
    hosts += 1;
    _next();
    return () => {
      hosts -= 1;
      if (hosts === 0) void bar?.dismiss();
    };
  }, []);
  return null;
}
