// What explore looks for: entities (its own list, on the device) or projects of every entity (the
// backend's search, whose code is fetched when first chosen).
import { IonSpinner } from '@ionic/react';
import { lazy, memo, Suspense, type ReactNode } from 'react';
import { FilterChip } from './screenParts';
import layout from './screenLayout.module.css';
import styles from './exploreScope.module.css';

export type ExploreScope = 'entities' | 'projects';

const _Panel = lazy(() => import('./ProjectSearchPanel').then((m) => ({ default: m.ProjectSearchPanel })));

/** The project search under the given header, once its code is there. */
export function ProjectSearch({ header }: { header: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className={layout.centred}>
          <IonSpinner name="circular" aria-label="Cargando" />
        </div>
      }
    >
      <_Panel header={header} />
    </Suspense>
  );
}

export const ExploreScopeChips = memo(function ExploreScopeChips({
  scope,
  onChoose,
}: {
  scope: ExploreScope;
  onChoose: (scope: ExploreScope) => void;
}) {
  return (
    <div className={`${layout.chipRow} ${styles.scope}`} role="group" aria-label="Qué buscar">
      <FilterChip selected={scope === 'entities'} onClick={() => onChoose('entities')}>
        Entidades
      </FilterChip>
      <FilterChip selected={scope === 'projects'} onClick={() => onChoose('projects')}>
        Proyectos
      </FilterChip>
    </div>
  );
});
