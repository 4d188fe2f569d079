// Home's two sheets, a project's details and an alert's details, with their code (the sheets,
// their loads and actions), fetched by useHomeSheets after home's first frame.
import { useEffect } from 'react';
import type { BudgetAlert, PublicProject } from '../../models';
import { useAlertDetails } from '../alertDetails';
import { useProjectDetails } from '../projectSheet';

export interface HomeSheetOpeners {
  readonly showAlertDetails: (alert: BudgetAlert) => void;
  readonly showProjectDetails: (project: PublicProject) => void;
}

/** Draws nothing: hands home the openers of its sheets while it is mounted. */
export function HomeSheets({ onReady }: { onReady: (openers: HomeSheetOpeners | undefined) => void }) {
  const showAlertDetails = useAlertDetails();
  const showProjectDetails = useProjectDetails();
  useEffect(() => {
    onReady({ showAlertDetails, showProjectDetails });
    return () => onReady(undefined);
  }, [onReady, showAlertDetails, showProjectDetails]);
  return null;
}
