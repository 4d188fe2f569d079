// Finds any entity by name, place or SEC_EJEC, narrowed by kind and department; every match is
// listed, virtualised, with native ad slots after the 8th and 20th match and a banner last, and
// below them, when they are few, the similar entities that a forgiving match finds.
//
// A keystroke redraws the search field alone; the results follow in a transition started after
// the typed letter has been painted, and a new query that matches the same entities redraws
// nothing at all.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { checkmark, closeOutline, cloudOfflineOutline, globeOutline, locationOutline, refresh } from 'ionicons/icons';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { VList } from 'virtua';
import type { Municipality } from '../models';
import type { AppController } from '../state/AppController';
import { useAppState, useControllerRef } from '../state/useController';
import { MunicipalityTile } from '../widgets/MunicipalityTile';
import { AdMobBanner, AdMobNative } from '../widgets/AdSlots';
import { useScreenSheet } from '../widgets/screenSheet';
import {
  ALL_KINDS,
  departmentList,
  exploreItems,
  KIND_CHIPS,
  matchEntities,
  similarEntities,
  type ResultItem,
} from './exploreLogic';
import { afterNextPaint } from '../state/shellPaint';
import { useOnDisplay } from './navigation';
import { PageTitleBar } from './PageTitleBar';
import { IconButton } from '../widgets/IconButton';
import { FilterChip, SearchField, useOpenEntityAfterAd } from './screenParts';
import styles from './ExploreScreen.module.css';
import layout from './screenLayout.module.css';
import clamp from '../widgets/textClamp.module.css';
import { IonItem, IonLabel, IonList } from '../widgets/ionicList';
import { ExploreScopeChips, ProjectSearch, type ExploreScope } from './exploreScope';
import { useTypoMatches } from './useTypoMatches';

const ALL_PERU = 'Todo el Peru';

/** What the chooser's rows close the sheet with: a department, or "" for the whole country. */
interface _DepartmentSheetProps {
  departments: readonly string[];
  current: string | undefined;
  onChoose: (department: string) => void;
}

function _DepartmentSheet({ departments, current, onChoose }: _DepartmentSheetProps) {
  const row = (text: string, value: string, icon: string, selected: boolean) => (
    <IonItem key={value === '' ? '\u0000all' : value} button detail={false} onClick={() => onChoose(value)}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{text}</IonLabel>
      {selected && <IonIcon slot="end" icon={checkmark} aria-label="Elegido" />}
    </IonItem>
  );
  return (
    <IonContent>
      <IonList lines="none" aria-label="Departamentos">
        {row(ALL_PERU, '', globeOutline, current === undefined)}
        {departments.map((d) => row(d, d, locationOutline, current === d))}
      </IonList>
    </IonContent>
  );
}

/**
 * The department chooser: a bottom sheet with a drag handle; resolves with the chosen row's text
 * ("" for the whole country), or null when the sheet was dismissed.
 */
function useDepartmentChooser(): (
  departments: readonly string[],
  current: string | undefined,
) => Promise<string | null> {
  const [sheet, setSheet] = useState<Omit<_DepartmentSheetProps, 'onChoose'>>({ departments: [], current: undefined });
  const [present, dismiss] = useScreenSheet(_DepartmentSheet, {
    ...sheet,
    onChoose: (department: string) => dismiss(department, 'select'),
  });
  return useCallback(
    (departments, current) =>
      new Promise<string | null>((resolve) => {
        setSheet({ departments, current });
        present({
          cssClass: styles.departments,
          label: 'Departamentos',
          breakpoints: [0, 0.6, 1],
          initialBreakpoint: 0.6,
          expandToScroll: false,
          handle: true,
          onWillDismiss: (event: CustomEvent<OverlayEventDetail<string>>) => {
            const { role, data } = event.detail;
            resolve(role === 'select' && typeof data === 'string' ? data : null);
          },
        });
      }),
    [present],
  );
}

// The slots take no props: memoised, a keystroke does not redraw them.
const _NativeSlot = memo(AdMobNative);
const _BannerSlot = memo(AdMobBanner);

const _ResultEntity = memo(function _ResultEntity({
  entity,
  onOpen,
}: {
  entity: Municipality;
  onOpen: (entity: Municipality) => void;
}) {
  return <MunicipalityTile entity={entity} onTap={() => onOpen(entity)} showRank={false} />;
});

/**
 * Rows are keyed by their position, so a new query updates the rows on screen in place (their
 * texts change) instead of replacing them: far less work on each keystroke.
 */
function _itemKey(item: ResultItem, index: number): string {
  switch (item.kind) {
    case 'entity':
      return 'e' + index;
    case 'native':
      return 'n' + item.position;
    case 'banner':
      return 'banner';
    case 'noMatch':
      return 'none';
    case 'similarHeading':
      return 'similar';
    case 'similar':
      return 's' + index;
  }
}

/** Keeps the two native slots mounted while their positions scroll out of view, so their ads are not requested again. */
function _nativePositions(items: readonly ResultItem[]): number[] {
  const positions: number[] = [];
  items.forEach((item, index) => {
    if (item.kind === 'native') positions.push(index);
  });
  return positions;
}

/** The results area: a spinner, the no-data panel, the no-match text or the list. */
function _results(
  controller: Pick<AppController, 'loading' | 'entities' | 'statusMessage' | 'refresh'>,
  matches: readonly Municipality[],
  similar: readonly Municipality[],
  onOpen: (entity: Municipality) => void,
) {
  if (controller.loading && controller.entities.length === 0) {
    return (
      <div className={layout.centred}>
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  }
  if (controller.entities.length === 0) {
    return (
      <div className={layout.centred}>
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <p>{controller.statusMessage ?? 'No hay datos disponibles.'}</p>
        <IonButton fill="solid" onClick={() => void controller.refresh().catch(() => undefined)}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Reintentar
        </IonButton>
      </div>
    );
  }
  if (matches.length === 0 && similar.length === 0) {
    return (
      <div className={layout.centred}>
        <p>No encontramos resultados.</p>
      </div>
    );
  }
  return <_ResultList matches={matches} similar={similar} onOpen={onOpen} />;
}

/** One row of the results, placed first or last by its index. */
function _resultRow(item: ResultItem, index: number, last: number, onOpen: (entity: Municipality) => void) {
  const place = (index === 0 ? ` ${styles.first}` : '') + (index === last ? ` ${styles.last}` : '');
  const key = _itemKey(item, index);
  switch (item.kind) {
    case 'entity':
    case 'similar':
      return (
        <div key={key} className={styles.item + place}>
          <_ResultEntity entity={item.entity} onOpen={onOpen} />
        </div>
      );
    case 'native':
      return (
        <div key={key} className={`${styles.item} ${styles.ad}` + place} data-testid="native-slot">
          <_NativeSlot />
        </div>
      );
    case 'banner':
      return (
        <div key={key} className={styles.item + place}>
          <_BannerSlot />
        </div>
      );
    case 'noMatch':
      return (
        <p key={key} className={`${styles.item} ${styles.noMatch}` + place}>
          No encontramos resultados.
        </p>
      );
    case 'similarHeading':
      return (
        <h2 key={key} className={`${styles.item} ${styles.similarHeading} t-title` + place}>
          Resultados parecidos
        </h2>
      );
  }
}

// Private components that use hooks carry a named function, which the hooks linter reads as a component.
const _ResultList = memo(function ResultList({
  matches,
  similar,
  onOpen,
}: {
  matches: readonly Municipality[];
  similar: readonly Municipality[];
  onOpen: (entity: Municipality) => void;
}) {
  const items = useMemo(() => exploreItems(matches, similar), [matches, similar]);
  const keepMounted = useMemo(() => _nativePositions(items), [items]);
  // The list redraws on every scroll event: each row's element, made once for these results,
  // lets the rows already on screen pass that redraw by.
  const renderItem = useMemo(() => {
    const made = new Map<number, ReactElement>();
    const last = items.length - 1;
    return (item: ResultItem, index: number): ReactElement => {
      let element = made.get(index);
      if (element === undefined) {
        element = _resultRow(item, index, last, onOpen);
        made.set(index, element);
      }
      return element;
    };
  }, [items, onOpen]);
  return (
    <VList className={styles.results} data={items} keepMounted={keepMounted} bufferSize={80} aria-label="Resultados">
      {renderItem}
    </VList>
  );
});

const _TitleRow = memo(function _TitleRow({
  refreshing,
  statusMessage,
  onRefresh,
}: {
  refreshing: boolean;
  statusMessage: string | undefined;
  onRefresh: () => void;
}) {
  return (
    <>
      <div className={layout.titleRow}>
        <h1 className="t-headline">Explorar entidades</h1>
        <IconButton icon={refresh} label="Actualizar datos" disabled={refreshing} onClick={onRefresh} />
      </div>
      <p className={layout.subtitle}>{statusMessage ?? 'Busca una municipalidad o gobierno regional.'}</p>
    </>
  );
});

const _KindChips = memo(function _KindChips({
  kindFilter,
  onChoose,
  lead,
}: {
  kindFilter: string;
  onChoose: (kind: string) => void;
  /** Chips of another choice at the start of the row (what explore looks for). */
  lead?: ReactNode;
}) {
  return (
    <div className={`${layout.chipRow} ${layout.chipRowScroll}`}>
      {lead}
      <div className={layout.chipRow} role="group" aria-label="Tipo de entidad">
        {KIND_CHIPS.map((kind) => (
          <FilterChip key={kind} selected={kind === kindFilter} onClick={() => onChoose(kind)}>
            {kind}
          </FilterChip>
        ))}
      </div>
    </div>
  );
});

const _CountRow = memo(function _CountRow({
  text,
  query,
  departmentFilter,
  onChoose,
  onClear,
}: {
  text: string;
  /** The query these results are for (read by the benchmark to see them arrive). */
  query: string;
  departmentFilter: string | undefined;
  onChoose: () => void;
  onClear: () => void;
}) {
  return (
    <div className={styles.countRow}>
      <span className={styles.count} aria-live="polite" data-query={query}>
        {text}
      </span>
      <IonButton fill="clear" onClick={onChoose}>
        <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
        <span className={clamp.one}>{departmentFilter ?? 'Departamento'}</span>
      </IonButton>
      {departmentFilter !== undefined && <IconButton icon={closeOutline} label="Quitar filtro" onClick={onClear} />}
    </div>
  );
});

/**
 * The value, once the frame that shows the change which brought it has been painted: what follows
 * from it is drawn in a transition of its own, after the typed letter is on screen.
 */
function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterNextPaint(() => startTransition(() => setShown(value)));
  }, [value, shown]);
  return shown;
}

/** The explore screen as a tab of the shell: entities, or projects of every entity. */
export function ExploreScreen() {
  const [scope, setScope] = useState<ExploreScope>('entities');
  const choice = <ExploreScopeChips scope={scope} onChoose={setScope} />;
  // The filters live below the content element, so a keystroke re-renders the column only.
  return (
    <IonContent scrollY={false}>
      {scope === 'entities' ? <_ExploreColumn scopeChoice={choice} /> : <ProjectSearch header={choice} />}
    </IonContent>
  );
}

/** The explore screen as a page of its own (to change or add an entity): a title and a way back. */
export function ExplorePage() {
  return (
    <>
      <PageTitleBar title="Buscar entidad" />
      <IonContent scrollY={false}>
        <_ExploreColumn />
      </IonContent>
    </>
  );
}

/** What the explore column reads: the list and the refresh's state, not the selection or the follows. */
function _exploreState(app: AppController) {
  return { entities: app.entities, loading: app.loading, refreshing: app.refreshing, statusMessage: app.statusMessage };
}

const _ExploreColumn = function ExploreColumn({ scopeChoice }: { scopeChoice?: ReactNode }) {
  const controller = useControllerRef();
  const explore = useAppState(_exploreState);
  const onDisplay = useOnDisplay();
  const openEntity = useOpenEntityAfterAd();
  const chooseDepartment = useDepartmentChooser();
  const [searchText, setSearchText] = useState('');
  const [kindFilter, setKindFilter] = useState(ALL_KINDS);
  const [departmentFilter, setDepartmentFilter] = useState<string | undefined>(undefined);
  // Blanks around the query change no result: the results follow the trimmed text.
  const query = useValueAfterPaint(searchText.trim());

  const entities = explore.entities;
  const matches = useMemo(
    () => matchEntities(entities, { searchText: query, kindFilter, departmentFilter }),
    [entities, query, kindFilter, departmentFilter],
  );
  const similar = useMemo(
    () => similarEntities(entities, { searchText: query, kindFilter, departmentFilter }, matches),
    [entities, query, kindFilter, departmentFilter, matches],
  );
  const typos = useTypoMatches(entities, { searchText: query, kindFilter, departmentFilter }, matches, similar);
  const forgiving = useMemo(() => (typos.length === 0 ? similar : [...similar, ...typos]), [similar, typos]);

  // Stable callbacks keep the memoised header parts out of each keystroke's work.
  const onRefresh = useCallback(() => void controller.refresh().catch(() => undefined), [controller]);
  const _selectDepartment = useCallback(async (): Promise<void> => {
    const chosen = await chooseDepartment(departmentList(entities), departmentFilter);
    if (chosen === null || !onDisplay()) return;
    setDepartmentFilter(chosen === '' ? undefined : chosen);
  }, [chooseDepartment, entities, departmentFilter, onDisplay]);
  const onChooseDepartment = useCallback(() => void _selectDepartment(), [_selectDepartment]);
  const onClearDepartment = useCallback(() => setDepartmentFilter(undefined), []);

  return (
    <div className={layout.column}>
      <div className={layout.header}>
        <_TitleRow refreshing={explore.refreshing} statusMessage={explore.statusMessage} onRefresh={onRefresh} />
        <SearchField
          value={searchText}
          onChange={setSearchText}
          placeholder="Nombre, provincia, distrito o SEC_EJEC"
          clearLabel="Borrar búsqueda"
        />
        <_KindChips kindFilter={kindFilter} onChoose={setKindFilter} lead={scopeChoice} />
        <_CountRow
          text={`${matches.length} de ${entities.length} entidades`}
          query={query}
          departmentFilter={departmentFilter}
          onChoose={onChooseDepartment}
          onClear={onClearDepartment}
        />
      </div>
      {_results({ ...explore, refresh: () => controller.refresh() }, matches, forgiving, openEntity)}
    </div>
  );
};
