// React binding of the controller: components redraw on each of its notifications.
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { AppController } from './AppController';

const ControllerContext = createContext<AppController | undefined>(undefined);

/** Gives a subtree its controller; without one, components use AppController.instance. */
export function ControllerProvider({ controller, children }: { controller: AppController; children: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller, with a redraw of the calling component on every notification. */
export function useController(): AppController {
  const controller = useContext(ControllerContext) ?? AppController.instance;
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const snapshot = useCallback(() => controller.version, [controller]);
  useSyncExternalStore(subscribe, snapshot);
  return controller;
}

/** The controller without subscribing (for event handlers of components that don't draw its state). */
export function useControllerRef(): AppController {
  return useContext(ControllerContext) ?? AppController.instance;
}

function _providedOrWired(provided: AppController | undefined): AppController | undefined {
  if (provided !== undefined) return provided;
  try {
    return AppController.instance;
  } catch {
    return undefined;
  }
}

/**
 * One value read from the controller, with a redraw only when it changes. A component drawn
 * without a provider, before the one instance is wired (a widget alone in a test), reads fallback.
 */
export function useControllerValue<T>(select: (controller: AppController) => T, fallback: T): T {
  const provided = useContext(ControllerContext);
  const subscribe = useCallback(
    (onChange: () => void) => _providedOrWired(provided)?.addListener(onChange) ?? (() => undefined),
    [provided],
  );
  const snapshot = () => {
    const c = _providedOrWired(provided);
    return c === undefined ? fallback : select(c);
  };
  return useSyncExternalStore(subscribe, snapshot);
}
