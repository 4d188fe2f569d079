// The news of the followed projects among the entity alerts of Alertas: one list, by level, and
// a tap on a project's news opens its sheet.
import { PublicProject, type BudgetAlert } from '../models';
import { _titleCase } from '../shared/readers';
import type { AppController } from '../state/AppController';
import { withEntityId } from '../state/projectEntity';
import { byLevel, projectNameOf } from '../state/projectFollows';
import { useControllerRef } from '../state/useController';
import { useProjectDetails } from './projectSheet';

/** What the backend names the followed projects' news with. */
export const PROJECT_ALERT_SOURCE = 'PROYECTO_SEGUIDO';

export function isProjectAlert(alert: BudgetAlert): boolean {
  return alert.sourceCode === PROJECT_ALERT_SOURCE && alert.cui !== '';
}

/** The entity alerts and the followed projects' news, most pressing first. */
export function withProjectAlerts(
  alerts: readonly BudgetAlert[],
  news: readonly BudgetAlert[],
): readonly BudgetAlert[] {
  return news.length === 0 ? alerts : byLevel([...alerts, ...news]);
}

/** The project an alert names: the followed one when it is, else a record of its code in its entity. */
export function projectOfAlert(controller: AppController, alert: BudgetAlert): PublicProject {
  const followed = controller.projectFollows.projects.find((p) => p.cui === alert.cui)?.project;
  return (
    followed ??
    withEntityId(
      PublicProject.fromJson({ cui: alert.cui, name: projectNameOf(alert) ?? alert.title }),
      alert.entityId,
      _titleCase(alert.entityName),
    )
  );
}

/** Opens the sheet of a project's news and answers true; false for any other alert. */
export function useProjectAlertTap(): (alert: BudgetAlert) => boolean {
  const controller = useControllerRef();
  const showProject = useProjectDetails();
  return (alert) => {
    if (!isProjectAlert(alert)) return false;
    showProject(projectOfAlert(controller, alert));
    return true;
  };
}
