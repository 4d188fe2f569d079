import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './urlLauncher.web';

afterEach(() => vi.restoreAllMocks());

describe('web URL launcher', () => {
  it('opens the address in a new browsing context and cuts its opener', async () => {
    const popup = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(popup);
    await expect(new WebUrlLauncher().open('https://wa.me/51987654321')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/51987654321', '_blank');
    expect(popup.opener).toBeNull();
  });

  it.each([
    ['a popup blocker', () => null],
    [
      'a throwing window.open',
      () => {
        throw new Error('bloqueado');
      },
    ],
  ])('reports false under %s', async (_, impl) => {
    vi.spyOn(window, 'open').mockImplementation(impl);
    await expect(new WebUrlLauncher().open('tel:+51987654321')).resolves.toBe(false);
  });

  it('does not call window.open for a refused scheme', async () => {
    const open = vi.spyOn(window, 'open');
    await expect(new WebUrlLauncher().open('javascript:alert(document.domain)')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
