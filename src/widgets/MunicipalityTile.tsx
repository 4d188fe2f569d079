// One entity in a list, drawn the same by explore, the rankings and the followed list.
import type { CSSProperties } from 'react';
import { businessOutline } from 'ionicons/icons';
import type { Municipality } from '../models';
import styles from './cards.module.css';
import { formatPercent } from '../shared/format';
import clamp from './textClamp.module.css';

/** The class of a progress colour band, for lists that redraw many tiles (a class beats a style). */
function _progressBandClass(progress: number): string {
  if (progress < 35) return styles.red;
  if (progress < 55) return styles.amber;
  return styles.green;
}

/**
 * An ionicons outline as a CSS mask painted in the text colour. Its strokes are written out, since
 * the classes that ion-icon styles them with do not reach a mask image.
 */
function _maskStyle(icon: string): CSSProperties {
  const svg = icon
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace(/ class='ionicon-fill-none ionicon-stroke-width'/g, " fill='none' stroke='black' stroke-width='32'");
  const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  return { maskImage: url, WebkitMaskImage: url };
}

// The parts every tile draws alike, made once: a redraw of a long list passes them by.
const _BUILDING_SQUARE = (
  <div className={styles.tileSquare}>
    <span className={styles.tileIcon} style={_maskStyle(businessOutline)} aria-hidden="true" />
  </div>
);
const _EXECUTION_CAPTION = <div className={styles.tileCaption}>ejecución</div>;

export interface MunicipalityTileProps {
  entity: Municipality;
  onTap: () => void;
  showRank: boolean;
  /** The place shown in the rank square, where it is not the entity's national rank. */
  rankShown?: number;
  /** A word over the name that sets this entity apart ("Tu municipalidad"). */
  mark?: string;
}

/**
 * One entity in a list: rank or building icon, name over location, execution percentage. A native
 * button drawn as the theme's card, with its icon as a mask: lists of many tiles mount, update and
 * scroll far faster than with ion-card and ion-icon, whose shadow roots each tile would carry.
 */
export function MunicipalityTile({ entity, onTap, showRank, rankShown, mark }: MunicipalityTileProps) {
  return (
    <button type="button" className={`app-card ${styles.tile}`} onClick={onTap}>
      {showRank ? (
        <div className={styles.tileSquare}>
          <span className={styles.tileRank}>{String(rankShown ?? entity.rank)}</span>
        </div>
      ) : (
        _BUILDING_SQUARE
      )}
      <div className={styles.tileText}>
        {mark !== undefined && <div className={styles.tileMark}>{mark}</div>}
        <div className={`${styles.tileName} ${clamp.two}`}>{entity.name}</div>
        <div className={`${styles.tileLocation} ${clamp.one}`}>{entity.location}</div>
      </div>
      <div className={styles.tileProgress}>
        <div className={`${styles.tilePercent} ${_progressBandClass(entity.progress)}`}>
          {formatPercent(entity.progress)}
        </div>
        {_EXECUTION_CAPTION}
      </div>
    </button>
  );
}
