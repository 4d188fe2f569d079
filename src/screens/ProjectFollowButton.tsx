// "Seguir proyecto" on the project sheet: follows the project, by its CUI, in its own entity (a
// followed project or one an alert named) or else in the entity on display.
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { PublicProject } from '../models';
import { entityIdOf } from '../state/projectEntity';
import { errorText } from '../state/sync';
import { useAppState, useControllerRef } from '../state/useController';
import { palette } from '../theme/palette';
import { IconButton } from '../widgets/IconButton';
import { showMessage } from '../widgets/messages';

export function ProjectFollowButton({ project, className }: { project: PublicProject; className?: string }) {
  const controller = useControllerRef();
  const { followed, selectedId } = useAppState((app) => ({
    followed: app.projectFollows.isFollowed(project.cui),
    selectedId: app.selectedEntity?.id,
  }));
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const entityId = entityIdOf(project) ?? selectedId ?? 0;

  const onToggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await controller.projectFollows.toggle(project, entityId);
    } catch (error) {
      if (mounted.current) showMessage('No se pudo actualizar: ' + errorText(error));
      return;
    } finally {
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    showMessage(
      controller.projectFollows.isFollowed(project.cui)
        ? 'Proyecto agregado a tus seguidos.'
        : 'Proyecto retirado de tus seguidos.',
    );
  };

  return (
    <IconButton
      icon={followed ? bookmark : bookmarkOutline}
      label={followed ? 'Dejar de seguir proyecto' : 'Seguir proyecto'}
      iconColor={palette.brandBlue}
      className={className}
      disabled={busy}
      onClick={() => void onToggle()}
    />
  );
}
