// The projects tab of the entity detail: search by name, keyword or CUI, one of five filters (the
// one on is named in the count line), the count, the cards with native ad slots between them;
// a tap on a card asks the detail to open the project's sheet.
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { IonCard, IonIcon, IonPopover } from '@ionic/react';
import { IonProgressBar } from '../../widgets/ionicShell';
import { checkmark, funnel, funnelOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useState } from 'react';
import type { PublicProject } from '../../models';
import { useAppState } from '../../state/useController';
import { AdMobNative } from '../../widgets/AdSlots';
import { FigureText } from '../../widgets/FigureText';
import { ProjectCard } from '../../widgets/ProjectCard';
import { IconButton } from '../../widgets/IconButton';
import { FilterChip, SearchField } from '../screenParts';
import {
  ALL_PROJECTS,
  countLine,
  FILTER_CHIPS,
  FILTER_MENU,
  filterProjects,
  projectListItems,
  type ProjectFilter,
} from './projectsLogic';
import { _SourceNotice } from './SourceNotice';
// The search field and chips are styled with the entity screens.
import layout from '../screenLayout.module.css';
import tab from './detailTab.module.css';
import styles from './ProjectsTab.module.css';
import { IonItem, IonLabel, IonList } from '../../widgets/ionicList';
import { DETAIL_LOADED, type EntityDetailState } from '../../state/keptDetail';
import { detailNote } from './summaryLogic';

// The filter's popover is defined here rather than by @ionic/react's index, so that its code comes
// with the entity page.
definePopover();

export interface ProjectsTabProps {
  projects: readonly PublicProject[];
  loading: boolean;
  warning: string | undefined;
  /** Whether the projects are the entity's own, a kept copy, or unknown. */
  detail?: EntityDetailState;
  /** Opens the project's details sheet (showProjectDetails). */
  onOpenProject: (project: PublicProject) => void;
}

// Private components that use hooks carry a named function, which the hooks linter reads as a component.
export const _ProjectsTab = function ProjectsTab({
  projects,
  loading,
  warning,
  detail = DETAIL_LOADED,
  onOpenProject,
}: ProjectsTabProps) {
  const missing = !loading && detail.kind === 'missing';
  const note = detailNote(detail, 'projects');
  const projectInterval = useAppState((app) => app.adConfig.projectInterval);
  const [filter, setFilter] = useState<ProjectFilter>(ALL_PROJECTS);
  const [query, setQuery] = useState('');
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({ open: false });

  const filtered = filterProjects(projects, query, filter);
  const items = projectListItems(filtered, projectInterval);
  const count = countLine(filtered.length, projects.length, filter);

  const openMenu = (event: MouseEvent) => setMenu({ open: true, event: event.nativeEvent });
  const choose = (value: ProjectFilter) => {
    setFilter(value);
    setMenu({ open: false });
  };

  let status = null;
  if (loading) {
    status = (
      <div className={styles.loading}>
        <IonProgressBar type="indeterminate" aria-label="Cargando" />
        <p>Consultando proyectos oficiales del MEF...</p>
      </div>
    );
  } else if (warning !== undefined && !missing) {
    status = (
      <>
        <p className={styles.warning}>{warning}</p>
        {note !== undefined && <p className={styles.kept}>{note}</p>}
      </>
    );
  } else if (note !== undefined && !missing) {
    status = <p className={styles.kept}>{note}</p>;
  }

  return (
    <div className={tab.tab}>
      <div className={styles.heading}>
        <h2 className="t-large-title">Proyectos</h2>
        {/* While a filter is on, the button is filled and marked, and the count line names the filter. */}
        <span className={count.filter === undefined ? styles.menu : `${styles.menu} ${styles.menuOn}`}>
          <IconButton
            icon={count.filter === undefined ? funnelOutline : funnel}
            label="Filtrar proyectos"
            className={count.filter === undefined ? undefined : layout.tonal}
            fill={count.filter === undefined ? 'clear' : 'solid'}
            onClick={openMenu}
          />
        </span>
        <IonPopover
          isOpen={menu.open}
          event={menu.event}
          onDidDismiss={() => setMenu({ open: false })}
          role="dialog"
          aria-label="Filtrar proyectos"
        >
          <IonList lines="none" aria-label="Filtrar proyectos">
            {FILTER_MENU.map(({ value, label }) => (
              <IonItem key={value} button detail={false} onClick={() => choose(value)}>
                <IonLabel>
                  <FigureText text={label} />
                </IonLabel>
                {value === filter && <IonIcon slot="end" icon={checkmark} aria-label="Elegido" />}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </div>
      {/* "0 de 0" would read as a fact: unknown lists have no count. */}
      <p className={styles.count} hidden={missing}>
        <span>{count.count}</span>
        {count.filter !== undefined && (
          <span className={styles.countFilter}>
            {' · '}
            <FigureText text={count.filter} />
          </span>
        )}
      </p>
      <SearchField
        value={query}
        onChange={setQuery}
        placeholder="Buscar por nombre, palabra clave o CUI"
        clearLabel="Limpiar busqueda"
      />
      <div className={`${layout.chipRow} ${layout.chipRowWrap}`} role="group" aria-label="Filtros">
        {FILTER_CHIPS.map((chip) => (
          <FilterChip key={chip} selected={chip === filter} onClick={() => setFilter(chip)}>
            {chip}
          </FilterChip>
        ))}
      </div>
      {status}
      {missing ? (
        <IonCard className={tab.emptyCard}>
          <p>{note}</p>
          {warning !== undefined && <p>{warning}</p>}
        </IonCard>
      ) : loading || filtered.length > 0 ? (
        <div className={styles.list}>
          {items.map((item) =>
            item.kind === 'project' ? (
              <ProjectCard key={item.key} project={item.project} onTap={() => onOpenProject(item.project)} />
            ) : (
              <AdMobNative key={'ad' + item.after} />
            ),
          )}
        </div>
      ) : (
        <IonCard className={tab.emptyCard}>
          <p>No se encontraron proyectos para este filtro.</p>
        </IonCard>
      )}
      <_SourceNotice syncText="" />
    </div>
  );
};
