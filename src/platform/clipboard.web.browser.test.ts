/*
 * Runs the browser clipboard adapter against the real navigator object, with its clipboard spied
 * on in each case and put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard.web';

afterEach(() => vi.restoreAllMocks());

describe('web clipboard', () => {
  it('writes the text through the asynchronous clipboard', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await new WebClipboard().writeText('Municipalidad: 45.2 %');
    expect(write).toHaveBeenCalledWith('Municipalidad: 45.2 %');
  });

  it('rejects when the browser refuses the write', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denegado', 'NotAllowedError'));
    await expect(new WebClipboard().writeText('x')).rejects.toThrow('denegado');
  });

  it('rejects where there is no clipboard (an insecure page)', async () => {
    // Replacing the getter makes navigator.clipboard read as undefined, so the adapter throws its
    // own error before it reaches writeText; the double cast only gets undefined past the type.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as globalThis.Clipboard);
    await expect(new WebClipboard().writeText('x')).rejects.toThrow('El portapapeles no esta disponible.');
  });
});
