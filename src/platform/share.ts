// Handing an image and a short text to the system's share sheet.

/** What is shared: a PNG image with its file name, and a text that goes with it. */
export interface ShareContent {
  /** The share sheet's title (the subject of an e-mail). */
  readonly title: string;
  readonly text: string;
  readonly image: Blob;
  /** A plain file name ending in ".png", no folders. */
  readonly fileName: string;
}

/**
 * shared: an app was chosen in the share sheet. cancelled: the user closed the sheet.
 * downloaded: no share sheet could take an image, so the image was downloaded; textCopied says
 * whether the text reached the clipboard as well.
 */
export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'downloaded'; readonly textCopied: boolean };

export interface Sharer {
  /** Rejects only when nothing could be done with the content. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** A file name safe on every platform: letters, digits, dot, dash and underscore. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+/, '');
  return cleaned === '' ? 'presumira.png' : cleaned;
}
