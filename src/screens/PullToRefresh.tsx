// A screen's pull-to-refresh, whose code (the refresher's elements and their gestures) is fetched
// after the screen's first frame: nobody pulls before the screen is there, and the first load
// stays without it.
import { lazy, Suspense, useEffect, useState } from 'react';
import { afterNextPaint } from '../state/shellPaint';
import type { ScreenRefresherProps } from '../widgets/RefresherContent';

const _ScreenRefresher = lazy(() =>
  import('../widgets/RefresherContent').then((m) => ({ default: m.ScreenRefresher })),
);

/** Ionic's refresher in the content's fixed slot, added once the screen has been painted. */
export function PullToRefresh({ onRefresh }: ScreenRefresherProps) {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <_ScreenRefresher onRefresh={onRefresh} />
    </Suspense>
  );
}
