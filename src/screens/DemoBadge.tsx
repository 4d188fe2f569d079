// The data-source badge of the screens, following the controller.
import { useController } from '../state/useController';
import { DemoBadgeView } from '../widgets/DemoBadgeView';

/** The data-source badge, redrawn on every notification of the controller. */
export function DemoBadge({ className }: { className?: string }) {
  const controller = useController();
  return (
    <DemoBadgeView
      online={controller.online}
      dataStale={controller.dataStale}
      sample={controller.sampleNotice !== undefined}
      className={className}
    />
  );
}
