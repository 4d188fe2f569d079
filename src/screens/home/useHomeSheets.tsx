// Home's sheets without their code in the first load: it is fetched after home's first frame,
// and a tap that comes before it is there opens its sheet once it is.
import type { ReactNode } from 'react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint } from '../../state/shellPaint';
import type { HomeSheetOpeners } from './HomeSheets';

const _HomeSheets = lazy(() => import('./HomeSheets').then((m) => ({ default: m.HomeSheets })));

/** The openers of home's sheets, and the element to draw in home that brings them. */
export function useHomeSheets(): { readonly openers: HomeSheetOpeners; readonly host: ReactNode } {
  const [wanted, setWanted] = useState(false);
  useEffect(() => afterNextPaint(() => setWanted(true)), []);
  const ready = useRef<HomeSheetOpeners | undefined>(undefined);
  // Only the last tap before the code is there counts, as one tap opens one sheet.
  const pending = useRef<((openers: HomeSheetOpeners) => void) | undefined>(undefined);
  const onReady = useCallback((openers: HomeSheetOpeners | undefined) => {
    ready.current = openers;
    const call = pending.current;
    if (openers === undefined || call === undefined) return;
    pending.current = undefined;
    call(openers);
  }, []);
  const openers = useMemo<HomeSheetOpeners>(() => {
    const open = (call: (openers: HomeSheetOpeners) => void) => {
      if (ready.current) call(ready.current);
      else {
        pending.current = call;
        setWanted(true);
      }
    };
    return {
      showAlertDetails: (alert) => open((o) => o.showAlertDetails(alert)),
      showProjectDetails: (project) => open((o) => o.showProjectDetails(project)),
    };
  }, []);
  const host = wanted ? (
    <Suspense fallback={null}>
      <_HomeSheets onReady={onReady} />
    </Suspense>
  ) : null;
  return { openers, host };
}
