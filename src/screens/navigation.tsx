// How screens move between pages, and whether a screen is still on display after a wait.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { Municipality } from '../models';

export interface Navigation {
  /** Pushes the entity detail page; initialTab 0 summary, 1 projects, 2 spending. */
  openEntity(entity: Municipality, initialTab?: number): void;
  /**
   * Opens a project's sheet on its entity's detail, on the projects tab: pushes the detail, or,
   * when that detail is the page on display, opens the sheet over it.
   */
  openProject(entityId: number, cui: string): void;
  /** Pushes a page holding only the explore screen, without a title bar. */
  openExplore(): void;
  /** Pushes a page holding only the followed screen, without a title bar. */
  openFollowed(): void;
  /** Pushes the settings page. */
  openSettings(): void;
  /** Pops the page on top. */
  back(): void;
  /** Closes every page above the root. */
  closeAllPages(): void;
}

export const NavigationContext = createContext<Navigation | undefined>(undefined);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationContext provider.');
  return navigation;
}

/**
 * Whether the screen is visible now: its tab is the selected one and no page is pushed over the
 * shell, or its page is the one on top. Providers (the shell's tabs, each page) answer for their
 * subtree; outside any provider a screen counts as shown.
 */
export const DisplayContext = createContext<() => boolean>(() => true);

/**
 * A function that tells, at the moment it is called, whether the calling screen is mounted and
 * on display; screens call it after an await before they show anything.
 */
export function useOnDisplay(): () => boolean {
  const shown = useContext(DisplayContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && shown(), [shown]);
}
