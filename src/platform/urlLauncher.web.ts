// Opens outside addresses from the browser build.
import type { UrlLauncher } from './urlLauncher';

const LAUNCHABLE_SCHEMES = new Set(['https:', 'http:', 'tel:', 'mailto:']);

/**
 * The address in the form that may be handed to the system, or null. Texts from the backend end
 * up in tel: and mailto: links, so anything that could run code or reach local files
 * (javascript:, data:, file:, intent:) is refused. The parsed form is what gets opened, so the
 * scheme that was checked is the one the handler sees (" javascript:" parses as javascript:).
 */
export function launchableUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return LAUNCHABLE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (target === null) return false;
    try {
      // "noopener" in the features would make window.open return null even on success.
      const opened = window.open(target, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
