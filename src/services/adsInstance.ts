// The process-wide ads service, fetched on first use: the start asks for it with the remote ad
// settings, after the first frame's code, so nothing on the first load carries the ads code.
import type { AdService } from './ads';

let _service: Promise<AdService> | undefined;

/** The one ads service of the process; a fetch that failed is tried again on the next call. */
export function processAdService(): Promise<AdService> {
  _service ??= import('./ads').then(
    (module) => module.AdService.instance,
    (error: unknown) => {
      _service = undefined;
      throw error;
    },
  );
  return _service;
}
