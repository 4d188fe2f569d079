// Small pieces that the entity screens share: opening an entity after a possible interstitial, the
// search field, filter chips and two icons.
import { IonIcon } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import { useCallback, useContext } from 'react';
import type { Municipality } from '../models';
import { processAdService } from '../services/adsInstance';
import { useNavigation, useOnDisplay } from './navigation';
import { AdServiceContext } from '../widgets/adServiceContext';
import styles from './screenParts.module.css';

/**
 * Opens an entity's detail page (on its first tab unless told) through the interstitial pacing;
 * when the ad is done and the calling screen is no longer on display, nothing happens.
 */
export function useOpenEntityAfterAd(): (entity: Municipality, initialTab?: number) => void {
  const navigation = useNavigation();
  const onDisplay = useOnDisplay();
  const given = useContext(AdServiceContext);
  return useCallback(
    (entity: Municipality, initialTab = 0) => {
      const open = () => {
        if (onDisplay()) navigation.openEntity(entity, initialTab);
      };
      if (given) given.runAfterInterstitial(open);
      // The process-wide service is fetched by the start; should its code not load, the entity opens anyway.
      else processAdService().then((ads) => ads.runAfterInterstitial(open), open);
    },
    [given, navigation, onDisplay],
  );
}

/** A one-line search field with a search icon and, when given a label, a clear button while not empty. */
export function SearchField({
  value,
  onChange,
  placeholder,
  clearLabel,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  clearLabel?: string;
}) {
  const onKeyDown = useCallback((event: KeyboardEvent<HTMLInputElement>) => {
    // The keyboard's search key only closes the keyboard: results follow every keystroke anyway.
    if (event.key === 'Enter') event.currentTarget.blur();
  }, []);
  return (
    <div className={styles.search}>
      <IonIcon className={styles.searchIcon} icon={searchOutline} aria-hidden="true" />
      <input
        className={styles.searchInput}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {clearLabel !== undefined && value !== '' && (
        <button
          type="button"
          className={`app-icon-button ${styles.searchClear}`}
          aria-label={clearLabel}
          title={clearLabel}
          onClick={() => onChange('')}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** A filter chip: a 48 px touch target around the theme's chip, pressed when selected. */
export function FilterChip({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.chip} aria-pressed={selected} onClick={onClick}>
      <span className={selected ? 'app-chip is-selected' : 'app-chip'}>{children}</span>
    </button>
  );
}

function _outlineIcon(paths: string): string {
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
    paths +
    '</svg>'
  );
}

const _BOOKMARK =
  "<path d='M352 48H160a48 48 0 0 0-48 48v368l144-128 144 128V96a48 48 0 0 0-48-48z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>";

/** A bookmark with a plus sign, drawn like the ionicons outlines (ionicons has none). */
export const bookmarkAddOutline = _outlineIcon(
  _BOOKMARK +
    "<path d='M256 128v112M312 184H200' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>",
);

/** A bookmark with a minus sign, drawn like the ionicons outlines. */
export const bookmarkRemoveOutline = _outlineIcon(
  _BOOKMARK + "<path d='M312 184H200' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>",
);
