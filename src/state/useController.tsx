// React binding of the controller. useAppState redraws a component only when what its selector
// reads has changed; useControllerRef gives the controller to handlers without a redraw.
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { AppController } from './AppController';

const ControllerContext = createContext<AppController | undefined>(undefined);

/** Gives a subtree its controller; without one, components use AppController.instance. */
export function ControllerProvider({ controller, children }: { controller: AppController; children: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller without subscribing (for event handlers of components that don't draw its state). */
export function useControllerRef(): AppController {
  return useContext(ControllerContext) ?? AppController.instance;
}

/**
 * Equal when the same, or when both are plain objects or arrays whose own entries are the same:
 * a selector may gather several fields in an object literal without redrawing on every notify.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const proto: unknown = Object.getPrototypeOf(a);
  if (proto !== Object.prototype && proto !== Array.prototype) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * What the selector reads from the controller, with a redraw only when it changes (by
 * shallowEqual, unless another equality is given). The fields the controller holds are replaced,
 * never changed in place, so a list that is the same object is the same list.
 */
export function useAppState<T>(select: (app: AppController) => T, equal: (a: T, b: T) => boolean = shallowEqual): T {
  const controller = useContext(ControllerContext) ?? AppController.instance;
  return useSelected(controller, select, equal);
}

function useSelected<T>(
  controller: AppController | undefined,
  select: (app: AppController) => T,
  equal: (a: T, b: T) => boolean,
  fallback?: T,
): T {
  const held = useRef<{ controller: AppController | undefined; value: T } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => controller?.addListener(onChange) ?? (() => undefined),
    [controller],
  );
  const snapshot = () => {
    const value = controller === undefined ? (fallback as T) : select(controller);
    const last = held.current;
    // The last value stands while it equals the new one: React takes an unchanged snapshot as no change.
    if (last !== undefined && last.controller === controller && equal(last.value, value)) return last.value;
    held.current = { controller, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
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
  return useSelected(_providedOrWired(useContext(ControllerContext)), select, Object.is, fallback);
}
