// The clipboard of the browser build.
import type { Clipboard } from './clipboard';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) {
      // Only secure contexts have navigator.clipboard.
      throw new Error('El portapapeles no esta disponible.');
    }
    await navigator.clipboard.writeText(text);
  }
}
