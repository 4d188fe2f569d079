// Opens outside addresses on Android through the system's handlers.
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './urlLauncher';
import { launchableUrl } from './urlLauncher.web';

/** The part of @capacitor/app-launcher this launcher uses. */
export interface AppLauncherPort {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherPort = AppLauncher) {}

  async open(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null) return false;
    try {
      const { completed } = await this.plugin.openUrl({ url: target });
      return completed === true;
    } catch {
      return false;
    }
  }
}
