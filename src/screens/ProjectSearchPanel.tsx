// Explore's search over every entity's projects: the words of a name, a place or a CUI, answered
// by the backend a page at a time; a tap opens the project's sheet on its entity.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProjectMatch } from '../models/projectMatch';
import { useControllerRef } from '../state/useController';
import { errorText } from '../state/sync';
import { ProjectCard } from '../widgets/ProjectCard';
import { useNavigation, useOnDisplay } from './navigation';
import { SearchField } from './screenParts';
import layout from './screenLayout.module.css';
import styles from './ProjectSearchPanel.module.css';

/** How long typing must pause before the backend is asked. */
export const PROJECT_SEARCH_DELAY_MS = 300;

type _Results =
  | { readonly state: 'idle' }
  | { readonly state: 'loading'; readonly query: string }
  | { readonly state: 'failed'; readonly query: string; readonly message: string }
  | {
      readonly state: 'ready';
      readonly query: string;
      readonly matches: readonly ProjectMatch[];
      readonly total: number;
      readonly more: 'idle' | 'loading' | 'failed';
    };

/** "1 proyecto encontrado", "42 proyectos encontrados". */
export function projectCountText(total: number): string {
  return total === 1 ? '1 proyecto encontrado' : `${total.toLocaleString('es-PE')} proyectos encontrados`;
}

export function ProjectSearchPanel({ header }: { header?: ReactNode }) {
  const controller = useControllerRef();
  const navigation = useNavigation();
  const onDisplay = useOnDisplay();
  const [text, setText] = useState('');
  const [results, setResults] = useState<_Results>({ state: 'idle' });
  // Only the answer to the latest request is shown.
  const latest = useRef(0);

  const search = useCallback(
    async (query: string) => {
      const request = ++latest.current;
      setResults({ state: 'loading', query });
      try {
        const page = await controller.searchProjects(query);
        if (request !== latest.current || !onDisplay()) return;
        setResults({ state: 'ready', query, matches: page.matches, total: page.total, more: 'idle' });
      } catch (error) {
        if (request !== latest.current || !onDisplay()) return;
        setResults({ state: 'failed', query, message: errorText(error) });
      }
    },
    [controller, onDisplay],
  );

  useEffect(() => {
    const query = text.trim();
    if (query === '') {
      latest.current++;
      setResults({ state: 'idle' });
      return;
    }
    const timer = setTimeout(() => void search(query), PROJECT_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, search]);

  const showMore = useCallback(async () => {
    if (results.state !== 'ready') return;
    const request = latest.current;
    const shown = results;
    setResults({ ...shown, more: 'loading' });
    try {
      const page = await controller.searchProjects(shown.query, shown.matches.length);
      if (request !== latest.current || !onDisplay()) return;
      setResults({ ...shown, matches: [...shown.matches, ...page.matches], total: page.total, more: 'idle' });
    } catch {
      if (request !== latest.current || !onDisplay()) return;
      setResults({ ...shown, more: 'failed' });
    }
  }, [controller, onDisplay, results]);

  return (
    <div className={layout.column}>
      <div className={layout.header}>
        <div className={layout.titleRow}>
          <h1 className="t-headline">Explorar proyectos</h1>
        </div>
        {header}
        <SearchField
          value={text}
          onChange={setText}
          placeholder="Nombre del proyecto, lugar o CUI"
          clearLabel="Borrar búsqueda"
        />
      </div>
      <_Body
        results={results}
        onRetry={(query) => void search(query)}
        onMore={() => void showMore()}
        onOpen={(m) => navigation.openProject(m.entityId, m.project.cui)}
      />
    </div>
  );
}

function _Body({
  results,
  onRetry,
  onMore,
  onOpen,
}: {
  results: _Results;
  onRetry: (query: string) => void;
  onMore: () => void;
  onOpen: (match: ProjectMatch) => void;
}) {
  switch (results.state) {
    case 'idle':
      return (
        <div className={layout.centred}>
          <p className={styles.hint}>
            Escribe palabras del nombre de la obra, el lugar o su código (CUI); por ejemplo «agua potable el tambo» o
            «2456789».
          </p>
        </div>
      );
    case 'loading':
      return (
        <div className={layout.centred}>
          <IonSpinner name="circular" aria-label="Buscando proyectos" />
        </div>
      );
    case 'failed':
      return (
        <div className={layout.centred}>
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <p>No se pudo buscar: {results.message}</p>
          <IonButton fill="solid" onClick={() => onRetry(results.query)}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Reintentar
          </IonButton>
        </div>
      );
    case 'ready':
      if (results.matches.length === 0) {
        return (
          <div className={layout.centred}>
            <p>No encontramos proyectos con esas palabras.</p>
          </div>
        );
      }
      return (
        <div className={layout.body}>
          <p className={styles.count} aria-live="polite">
            {projectCountText(results.total)}
          </p>
          <ul className={styles.list} aria-label="Proyectos encontrados">
            {results.matches.map((m) => (
              <li key={`${m.entityId}:${m.project.cui}`}>
                <ProjectCard project={m.project} entityName={m.entityName} onTap={() => onOpen(m)} />
              </li>
            ))}
          </ul>
          {results.matches.length < results.total && (
            <div className={styles.more}>
              {results.more === 'failed' && <p>No se pudieron cargar más proyectos.</p>}
              <IonButton fill="outline" disabled={results.more === 'loading'} onClick={onMore}>
                {results.more === 'loading' ? 'Cargando…' : 'Mostrar más proyectos'}
              </IonButton>
            </div>
          )}
        </div>
      );
  }
}
