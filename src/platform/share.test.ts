import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { safeFileName } from './share';
import { blobBase64, NativeSharer, type FilesystemPort, type SharePort } from './share.native';

const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])], { type: 'image/png' });
const CONTENT = { title: 'Presumira', text: 'Ejecucion: 52.0%', image: PNG, fileName: 'El Tambo/2026.png' };

function ports(shareAnswer: () => Promise<unknown> = async () => ({ activityType: 'com.whatsapp' })) {
  const writes: Parameters<FilesystemPort['writeFile']>[0][] = [];
  const shares: Parameters<SharePort['share']>[0][] = [];
  const filesystem: FilesystemPort = {
    writeFile: async (options) => {
      writes.push(options);
      return { uri: 'file:///data/user/0/pe.presumira.app/cache/' + options.path };
    },
  };
  const plugin: SharePort = {
    share: (options) => {
      shares.push(options);
      return shareAnswer();
    },
  };
  return { writes, shares, sharer: new NativeSharer(filesystem, plugin) };
}

describe('native sharer', () => {
  it('writes the image to the cache directory and shares its address with the text', async () => {
    const { writes, shares, sharer } = ports();
    await expect(sharer.share(CONTENT)).resolves.toEqual({ kind: 'shared' });
    expect(writes).toEqual([
      { path: 'compartir/El-Tambo-2026.png', data: 'iVBORwD/', directory: Directory.Cache, recursive: true },
    ]);
    expect(shares).toEqual([
      {
        title: 'Presumira',
        text: 'Ejecucion: 52.0%',
        files: ['file:///data/user/0/pe.presumira.app/cache/compartir/El-Tambo-2026.png'],
        dialogTitle: 'Compartir',
      },
    ]);
  });

  it('tells a closed sheet from a failure', async () => {
    await expect(ports(() => Promise.reject(new Error('Share canceled'))).sharer.share(CONTENT)).resolves.toEqual({
      kind: 'cancelled',
    });
    const busy = new Error("Can't share while sharing is in progress");
    await expect(ports(() => Promise.reject(busy)).sharer.share(CONTENT)).rejects.toBe(busy);
  });

  it('shares nothing when the image cannot be written', async () => {
    const full = new Error('No space left on device');
    const shares: unknown[] = [];
    const sharer = new NativeSharer(
      { writeFile: () => Promise.reject(full) },
      { share: async (o) => void shares.push(o) },
    );
    await expect(sharer.share(CONTENT)).rejects.toBe(full);
    expect(shares).toEqual([]);
  });

  it('encodes large images whole', async () => {
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(await blobBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('file names', () => {
  it.each([
    ['presumira-entidad-1082.png', 'presumira-entidad-1082.png'],
    ['../../etc/passwd', 'etc-passwd'],
    ['Año 2026 ñ.png', 'A-o-2026-.png'],
    ['///', 'presumira.png'],
  ])('%s is written %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
