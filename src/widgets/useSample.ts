// Whether the screen shows the backend's synthetic sample. The screens provide it from the
// controller (AppProviders), so the widgets that word their sources by it read no state.
import { createContext, useContext } from 'react';

export const SampleContext = createContext(false);

/** Whether the figures on screen are the backend's synthetic sample. */
export function useSample(): boolean {
  return useContext(SampleContext);
}
