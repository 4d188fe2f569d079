// The data-source badge of the screens, following the controller.
import type { AppController } from '../state/AppController';
import { useAppState } from '../state/useController';
import { DemoBadgeView } from '../widgets/DemoBadgeView';

const _badgeState = (app: AppController) => ({
  online: app.online,
  dataStale: app.dataStale,
  sample: app.sampleNotice !== undefined,
});

/** The data-source badge, redrawn when what it says changes. */
export function DemoBadge({ className }: { className?: string }) {
  const { online, dataStale, sample } = useAppState(_badgeState);
  return <DemoBadgeView online={online} dataStale={dataStale} sample={sample} className={className} />;
}
