import { afterEach, describe, expect, it } from 'vitest';
import { FakeClipboard } from './clipboard.fake';
import type { ShareContent } from './share';
import { WebSharer, type WebShareEnvironment } from './share.web';

const IMAGE = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const CONTENT: ShareContent = {
  title: 'Presumira',
  text: 'Municipalidad Distrital De El Tambo\nEjecución presupuestal: 52.0%',
  image: IMAGE,
  fileName: 'presumira-entidad-1082.png',
};

/** Downloads started by a link click, caught before the browser acts on them. */
function catchDownloads() {
  const downloads: { name: string; href: string }[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    if (link instanceof HTMLAnchorElement && link.download !== '') {
      event.preventDefault();
      downloads.push({ name: link.download, href: link.href });
    }
  };
  document.addEventListener('click', onClick, true);
  cleanups.push(() => document.removeEventListener('click', onClick, true));
  return downloads;
}

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));

function environment(nav: WebShareEnvironment['navigator']) {
  const urls: Blob[] = [];
  const env: WebShareEnvironment = {
    navigator: nav,
    document,
    createObjectUrl: (blob) => {
      urls.push(blob);
      return URL.createObjectURL(blob);
    },
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
  return { env, urls };
}

describe('web sharer', () => {
  it("hands the image as a PNG file and the text to the browser's share sheet", async () => {
    const asked: ShareData[] = [];
    const { env } = environment({
      canShare: (data) => (data?.files?.length ?? 0) > 0,
      share: async (data) => void asked.push(data!),
    });
    const downloads = catchDownloads();
    await expect(new WebSharer(new FakeClipboard(), env).share(CONTENT)).resolves.toEqual({ kind: 'shared' });
    expect(asked).toHaveLength(1);
    const [file] = asked[0].files!;
    expect([file.name, file.type, file.size, asked[0].text, asked[0].title]).toEqual([
      'presumira-entidad-1082.png',
      'image/png',
      4,
      CONTENT.text,
      'Presumira',
    ]);
    expect(downloads).toEqual([]);
  });

  it('takes a dismissed sheet as cancelled and downloads nothing', async () => {
    const { env } = environment({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('cerrado', 'AbortError')),
    });
    const downloads = catchDownloads();
    const clipboard = new FakeClipboard();
    await expect(new WebSharer(clipboard, env).share(CONTENT)).resolves.toEqual({ kind: 'cancelled' });
    expect([downloads, clipboard.written]).toEqual([[], []]);
  });

  it.each([
    ['a browser without the Web Share API', undefined],
    ['a browser that cannot share files', { canShare: (): boolean => false, share: async (): Promise<void> => {} }],
    [
      'a refused share',
      {
        canShare: (): boolean => true,
        share: (): Promise<void> => Promise.reject(new DOMException('no', 'NotAllowedError')),
      },
    ],
  ] as const)('falls back to a download and the copied text for %s', async (_, nav) => {
    const { env, urls } = environment(nav);
    const downloads = catchDownloads();
    const clipboard = new FakeClipboard();
    const outcome = await new WebSharer(clipboard, env).share(CONTENT);
    expect(outcome).toEqual({ kind: 'downloaded', textCopied: true });
    expect(downloads.map((d) => d.name)).toEqual(['presumira-entidad-1082.png']);
    expect(downloads[0].href).toMatch(/^blob:/);
    expect(urls).toEqual([IMAGE]);
    expect(clipboard.text).toBe(CONTENT.text);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('still downloads when the clipboard refuses the text', async () => {
    const { env } = environment(undefined);
    const downloads = catchDownloads();
    const clipboard = new FakeClipboard();
    clipboard.failNext = new Error('denegado');
    await expect(new WebSharer(clipboard, env).share(CONTENT)).resolves.toEqual({
      kind: 'downloaded',
      textCopied: false,
    });
    expect(downloads).toHaveLength(1);
  });
});
