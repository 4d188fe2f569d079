/*
 * Checks that the native adapter hands its text to the injected port in a single write and lets a
 * failed write through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NativeClipboard, type ClipboardPort } from './clipboard.native';

describe('native clipboard', () => {
  it('writes the text as a plain string', async () => {
    const writes: Array<{ string: string }> = [];
    const plugin: ClipboardPort = { write: async (options) => void writes.push(options) };
    await new NativeClipboard(plugin).writeText('Resumen: S/ 1.2 M');
    expect(writes).toEqual([{ string: 'Resumen: S/ 1.2 M' }]);
  });

  it("passes the plugin's failure to the caller", async () => {
    const boom = new Error('sin portapapeles');
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(new NativeClipboard({ write: () => Promise.reject(boom) }).writeText('x')).rejects.toBe(boom);
  });
});
