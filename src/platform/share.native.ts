// Sharing on Android: the image is written to the app's cache directory and its address handed,
// with the text, to the system's share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareContent, ShareOutcome, Sharer } from './share';
import { safeFileName } from './share';

/** The part of @capacitor/filesystem this adapter uses. */
export interface FilesystemPort {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive: boolean;
  }): Promise<{ uri: string }>;
}

/** The part of @capacitor/share this adapter uses. */
export interface SharePort {
  share(options: { title: string; text: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

/** Where the cards go in the cache directory; the system may clear it whenever it needs room. */
export const SHARE_FOLDER = 'compartir';

/** The plugin's way of saying that the user closed the sheet without choosing an app. */
function _cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The bytes of a blob as base64, the form the filesystem plugin takes binary data in. */
export async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export class NativeSharer implements Sharer {
  constructor(
    private readonly filesystem: FilesystemPort = Filesystem,
    private readonly plugin: SharePort = Share,
  ) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const { uri } = await this.filesystem.writeFile({
      path: `${SHARE_FOLDER}/${safeFileName(content.fileName)}`,
      data: await blobBase64(content.image),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await this.plugin.share({ title: content.title, text: content.text, files: [uri], dialogTitle: 'Compartir' });
    } catch (error) {
      if (_cancelled(error)) return { kind: 'cancelled' };
      throw error;
    }
    return { kind: 'shared' };
  }
}
