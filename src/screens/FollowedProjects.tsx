// "Proyectos seguidos" in Seguidos: each followed project's card under its entity's name, a tap
// opening its sheet, a swipe from the end side to stop following it. Shown once a project is followed.
import { IonCard } from '@ionic/react';
import { useRef } from 'react';
import { PublicProject } from '../models';
import type { FollowedProject } from '../state/projectFollows';
import { useController } from '../state/useController';
import { IonItem } from '../widgets/ionicList';
import { IonItemSliding } from '../widgets/ionicSliding';
import { UnfollowSwipe } from './UnfollowSwipe';
import { ProjectCard } from '../widgets/ProjectCard';
import { useProjectDetails } from './projectSheet';
import rows from './FollowedScreen.module.css';
import styles from './FollowedProjects.module.css';

const _Row = function Row({
  followed,
  onOpen,
  onUnfollow,
}: {
  followed: FollowedProject;
  onOpen: (followed: FollowedProject) => void;
  onUnfollow: (followed: FollowedProject, row: HTMLIonItemSlidingElement | null) => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const unfollow = () => onUnfollow(followed, sliding.current);
  return (
    <div className={rows.row} data-cui={followed.cui}>
      <IonItemSliding ref={sliding}>
        <IonItem lines="none">
          <div className={styles.card}>
            <p className={styles.entity}>{followed.entityName}</p>
            {followed.project ? (
              <ProjectCard project={followed.project} onTap={() => onOpen(followed)} />
            ) : (
              <IonCard className={styles.gone}>
                <strong>{'CUI ' + followed.cui}</strong>
                <p>El proyecto no figura en los datos actuales.</p>
              </IonCard>
            )}
          </div>
        </IonItem>
        <UnfollowSwipe label="Dejar de seguir proyecto" onUnfollow={unfollow} />
      </IonItemSliding>
    </div>
  );
};

export function FollowedProjects() {
  const controller = useController();
  const showProject = useProjectDetails();
  const busy = useRef(new Set<string>());
  const followed = controller.projectFollows.projects;

  const onUnfollow = async (project: FollowedProject, row: HTMLIonItemSlidingElement | null) => {
    if (busy.current.has(project.cui)) return;
    busy.current.add(project.cui);
    try {
      // A project gone from the data is unfollowed by its code all the same.
      const record = project.project ?? PublicProject.fromJson({ cui: project.cui });
      await controller.projectFollows.toggle(record, project.entityId);
    } catch {
      // Not confirmed: the row slides back to its place.
      void row?.close();
    } finally {
      busy.current.delete(project.cui);
    }
  };

  // Without followed projects the screen stays as it was: its entities, the banner and the sources.
  if (followed.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby="followed-projects-title">
      <h2 id="followed-projects-title" className={`t-title ${styles.title}`}>
        Proyectos seguidos
      </h2>
      <div className={rows.list} role="list" aria-label="Proyectos seguidos">
        {followed.map((project) => (
          <div role="listitem" key={project.cui}>
            <_Row
              followed={project}
              onOpen={(p) => p.project && showProject(p.project)}
              onUnfollow={(p, row) => void onUnfollow(p, row)}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
