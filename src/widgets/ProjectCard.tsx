// One project in a list: function, code, name, its problems, execution and amounts; the caller
// decides what a tap does (usually the details sheet).
import { IonCard } from '@ionic/react';
import type { PublicProject } from '../models';
import styles from './ProjectCard.module.css';
import { ProjectFlagChips } from './ProjectFlags';
import { projectCardView } from './projectCardView';
import { SourceBar } from './sourcePanel';
import clamp from './textClamp.module.css';
import { useSample } from './useSample';

export interface ProjectCardProps {
  project: PublicProject;
  /** The entity that runs it, where a list mixes several entities' projects. */
  entityName?: string;
  onTap: () => void;
}

/** One project in a list; a tap anywhere runs onTap. */
export function ProjectCard({ project, entityName, onTap }: ProjectCardProps) {
  const view = projectCardView(project, useSample());
  return (
    <IonCard button onClick={onTap}>
      <div className={styles.body}>
        <div className={styles.top}>
          <span className={`${styles.function} ${clamp.two}`}>{view.functionLabel}</span>
          <span className={styles.code}>{view.codeLine}</span>
        </div>
        <div className={styles.name}>{project.name}</div>
        {entityName !== undefined && <div className={`${styles.entity} ${clamp.two}`}>{entityName}</div>}
        <ProjectFlagChips flags={project.flags} />
        <div className={styles.progress}>
          <span className={styles.percent} style={{ color: view.color }}>
            {view.percentText}
          </span>
          <SourceBar fraction={view.fraction} color={view.color} label={project.name} grow />
        </div>
        <div className={styles.bottom}>
          <span className={`${styles.amounts} ${clamp.one}`}>{view.amountLine}</span>
          <span className={styles.status} style={{ color: view.color }}>
            {view.statusText}
          </span>
        </div>
      </div>
    </IonCard>
  );
}
