// A URL launcher for tests: records what it was asked to open and answers as told.
import type { UrlLauncher } from './urlLauncher';
import { launchableUrl } from './urlLauncher.web';

export class FakeUrlLauncher implements UrlLauncher {
  /** Every address that was handed to the system, in order. */
  readonly opened: string[] = [];
  /** What the next opens report; false acts as a device without a handler. */
  succeeds = true;

  async open(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null) return false;
    this.opened.push(target);
    return this.succeeds;
  }
}
