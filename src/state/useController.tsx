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
