// The platform services that screens use directly (links, clipboard) and the ads service, given
// through context so that component tests can put fakes in their place.
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import { platform } from '../platform';
import type { Clipboard } from '../platform/clipboard';
import type { UrlLauncher } from '../platform/urlLauncher';
import { AdService } from '../services/ads';
import { AdServiceContext } from '../widgets/AdSlots';

export interface PlatformServices {
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
}

const PlatformServicesContext = createContext<PlatformServices | null>(null);

/** Gives a subtree its launcher and clipboard; without them, the platform's own. */
export function PlatformServicesProvider({ services, children }: { services?: PlatformServices; children: ReactNode }) {
  return <PlatformServicesContext.Provider value={services ?? null}>{children}</PlatformServicesContext.Provider>;
}

export function usePlatformServices(): PlatformServices {
  return useContext(PlatformServicesContext) ?? platform;
}

/** The ads service of the subtree (the ad slots' own context), by default the process-wide one. */
export function useAdService(): AdService {
  return useContext(AdServiceContext) ?? AdService.instance;
}
