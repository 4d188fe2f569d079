// The rankings where the citizen lives: filters by kind and department beside the national lists,
// the citizen's municipality marked in a list, and its place when the list does not show it.
import { IonIcon } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { Municipality } from '../models';
import { MunicipalityTile } from '../widgets/MunicipalityTile';
import { FilterChip } from './screenParts';
import layout from './screenLayout.module.css';
import styles from './RankingPlace.module.css';
import { RANKING_KINDS, placeText, type RankingFilters, type RankingView } from './rankingFilters';

export const MINE_MARK = 'Tu municipalidad';
const ALL_DEPARTMENTS = 'Todo el Perú';

export const RankingFilterBar = memo(function RankingFilterBar({
  filters,
  departments,
  onChange,
}: {
  filters: RankingFilters;
  departments: readonly string[];
  onChange: (filters: RankingFilters) => void;
}) {
  return (
    <div className={styles.filters}>
      <div className={`${layout.chipRow} ${layout.chipRowScroll}`} role="group" aria-label="Tipo de gobierno">
        {RANKING_KINDS.map((kind) => (
          <FilterChip key={kind} selected={filters.kind === kind} onClick={() => onChange({ ...filters, kind })}>
            {kind}
          </FilterChip>
        ))}
      </div>
      <label className={styles.department}>
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span className={styles.departmentLabel}>Departamento</span>
        <select
          value={filters.department ?? ''}
          onChange={(event) => onChange({ ...filters, department: event.target.value || undefined })}
        >
          <option value="">{ALL_DEPARTMENTS}</option>
          {departments.map((d) => (
            <option key={d} value={d}>
              {d}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
});

/** The list's rows, the citizen's marked, and its place below them when they do not show it. */
export function RankingRows({
  view,
  onOpen,
  listClassName,
}: {
  view: RankingView;
  onOpen: (entity: Municipality) => void;
  /** The list's own class, where the screen styles it. */
  listClassName: string;
}) {
  const mineId = view.mine?.entity.id;
  return (
    <>
      {view.mine !== undefined && !view.mineShown && (
        <button type="button" className={`app-card ${styles.place}`} onClick={() => onOpen(view.mine!.entity)}>
          <span className={styles.placeMark}>{MINE_MARK}</span>
          <span className={styles.placeName}>{view.mine.entity.name}</span>
          <span className={styles.placeText}>{placeText(view.mine, view.total)}</span>
        </button>
      )}
      <div className={listClassName}>
        {view.rows.map((row, index) => (
          // Ranks may repeat in the backend's lists; the position keeps keys unique.
          <MunicipalityTile
            key={`${row.entity.id}-${index}`}
            entity={row.entity}
            showRank={true}
            rankShown={row.position}
            mark={row.entity.id === mineId ? MINE_MARK : undefined}
            onTap={() => onOpen(row.entity)}
          />
        ))}
      </div>
    </>
  );
}
