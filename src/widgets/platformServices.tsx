// The platform services that screens and widgets use directly (links, clipboard, share sheet),
// given through context so that component tests can put fakes in their place.
import type { ReactNode } from 'react';
import { createContext, useContext, useMemo } from 'react';
import { platform } from '../platform';
import type { Clipboard } from '../platform/clipboard';
import type { Sharer } from '../platform/share';
import type { UrlLauncher } from '../platform/urlLauncher';

/** What a provider gives; a share sheet left out is the platform's own. */
export interface PlatformServices {
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly sharer?: Sharer;
}

/** What screens get. */
export type ScreenPlatformServices = Required<PlatformServices>;

const PlatformServicesContext = createContext<ScreenPlatformServices | null>(null);

/** Gives a subtree its launcher, clipboard and share sheet; without them, the platform's own. */
export function PlatformServicesProvider({ services, children }: { services?: PlatformServices; children: ReactNode }) {
  const value = useMemo(
    () => (services === undefined ? null : { ...services, sharer: services.sharer ?? platform.sharer }),
    [services],
  );
  return <PlatformServicesContext.Provider value={value}>{children}</PlatformServicesContext.Provider>;
}

export function usePlatformServices(): ScreenPlatformServices {
  return useContext(PlatformServicesContext) ?? platform;
}
