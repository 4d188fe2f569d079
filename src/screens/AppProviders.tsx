// Everything a screen reads from above it, stacked in one place: the root of the app and the
// component tests wire their screens the same way.
import type { ReactNode } from 'react';
import { StrictMode } from 'react';
import type { AdService } from '../services/ads';
import type { AppController } from '../state/AppController';
import { ControllerProvider, useControllerValue } from '../state/useController';
import { AdServiceContext } from '../widgets/adServiceContext';
import type { Navigation } from './navigation';
import { DisplayContext, NavigationContext } from './navigation';
import type { PlatformServices } from '../widgets/platformServices';
import { PlatformServicesProvider } from '../widgets/platformServices';
import { SampleContext } from '../widgets/useSample';

export interface AppProvidersProps {
  readonly controller: AppController;
  /** Links and clipboard; the platform's own when absent. */
  readonly platformServices?: PlatformServices;
  /** The ads service; the process-wide one when absent. */
  readonly adService?: AdService;
  /** In the app the router gives each page its navigation; a screen drawn alone is given one here. */
  readonly navigation?: Navigation;
  /** Whether the screen is on display; in the app the shell's tabs and each page answer. */
  readonly shown?: () => boolean;
  readonly children: ReactNode;
}

const alwaysShown = () => true;

const _isSample = (controller: { sampleNotice: string | undefined }) => controller.sampleNotice !== undefined;

/** Whether the backend serves its synthetic sample; its readers redraw only when that changes. */
function SampleProvider({ children }: { children: ReactNode }) {
  return <SampleContext.Provider value={useControllerValue(_isSample, false)}>{children}</SampleContext.Provider>;
}

/** The app's contexts, in strict mode: in development each component mounts twice, which shows an effect that does not clean up. */
export function AppProviders({
  controller,
  platformServices,
  adService,
  navigation,
  shown,
  children,
}: AppProvidersProps) {
  return (
    <StrictMode>
      <ControllerProvider controller={controller}>
        <AdServiceContext.Provider value={adService ?? null}>
          <PlatformServicesProvider services={platformServices}>
            <NavigationContext.Provider value={navigation}>
              <DisplayContext.Provider value={shown ?? alwaysShown}>
                <SampleProvider>{children}</SampleProvider>
              </DisplayContext.Provider>
            </NavigationContext.Provider>
          </PlatformServicesProvider>
        </AdServiceContext.Provider>
      </ControllerProvider>
    </StrictMode>
  );
}
