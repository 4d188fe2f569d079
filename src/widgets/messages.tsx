// The one mechanism for transient message bars: every screen's messages and the push messages
// queue here and show one after another, 4 seconds each, at the bottom of the page on top.
import { IonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';

export const MESSAGE_DURATION_MS = 4000;

interface Message {
  readonly id: number;
  readonly text: string;
}

const queue: Message[] = [];
const listeners = new Set<() => void>();
let serial = 0;

/** Queues a message bar. */
export function showMessage(text: string): void {
  queue.push({ id: ++serial, text });
  for (const listener of [...listeners]) listener();
}

/** Messages waiting behind the one on show (for tests). */
export function pendingMessages(): readonly string[] {
  return queue.map((m) => m.text);
}

/** Drops the waiting messages (for tests that share one page). */
export function _clearMessages(): void {
  queue.length = 0;
}

/** Draws the queue; rendered once, inside the app. */
export function MessageBarHost() {
  const [current, setCurrent] = useState<Message | null>(null);
  const showing = useRef(false);

  const next = useCallback(() => {
    if (showing.current) return;
    const message = queue.shift();
    if (!message) return;
    showing.current = true;
    setCurrent(message);
  }, []);

  useEffect(() => {
    listeners.add(next);
    next();
    return () => {
      listeners.delete(next);
    };
  }, [next]);

  const onDidDismiss = useCallback(() => {
    showing.current = false;
    setCurrent(null);
    next();
  }, [next]);

  return (
    <IonToast
      key={current?.id ?? 0}
      isOpen={current !== null}
      message={current?.text}
      duration={MESSAGE_DURATION_MS}
      position="bottom"
      onDidDismiss={onDidDismiss}
    />
  );
}
