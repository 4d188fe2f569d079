// Sharing in a browser: the Web Share API with the image as a file where the browser can share
// files, else the image downloaded and the text copied to the clipboard.
import type { Clipboard } from './clipboard';
import type { ShareContent, ShareOutcome, Sharer } from './share';
import { safeFileName } from './share';

/** The parts of the browser the web sharer uses, so tests can stand in for them. */
export interface WebShareEnvironment {
  readonly navigator?: Pick<Navigator, 'share' | 'canShare'>;
  readonly document: Document;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

/** Read when a share runs: the platform is built where no page exists too (tests in Node). */
function _browser(): WebShareEnvironment {
  return {
    get navigator() {
      return typeof navigator === 'undefined' ? undefined : navigator;
    },
    get document() {
      return document;
    },
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

export class WebSharer implements Sharer {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly environment: WebShareEnvironment = _browser(),
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.environment.navigator;
    const file = new File([content.image], safeFileName(content.fileName), { type: 'image/png' });
    const data: ShareData = { title: content.title, text: content.text, files: [file] };
    if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      try {
        await nav.share(data);
        return { kind: 'shared' };
      } catch (error) {
        // The user closed the sheet; anything else (a refusal, no target) falls back to a download.
        if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'cancelled' };
      }
    }
    this._download(content.image, file.name);
    let textCopied = true;
    try {
      await this.clipboard.writeText(content.text);
    } catch {
      textCopied = false;
    }
    return { kind: 'downloaded', textCopied };
  }

  private _download(image: Blob, fileName: string): void {
    const { document: doc } = this.environment;
    const url = this.environment.createObjectUrl(image);
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once started; the address is freed a moment later.
    setTimeout(() => this.environment.revokeObjectUrl(url), 60_000);
  }
}
