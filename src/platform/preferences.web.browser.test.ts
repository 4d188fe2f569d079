import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describePreferenceContract } from './preferences.contract';
import { WEB_KEY_PREFIX, WebPreferenceStoreProvider } from './preferences.web';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describePreferenceContract('web', {
  fresh: () => {
    localStorage.clear();
    return new WebPreferenceStoreProvider();
  },
  restart: () => new WebPreferenceStoreProvider(),
});

describe('web preference store', () => {
  it('keeps its keys under its own prefix and clears only those', async () => {
    localStorage.setItem('other-app', 'keep');
    const store = await new WebPreferenceStoreProvider().open();
    await store.setString('installation_uuid', 'u-1');
    expect(localStorage.getItem(WEB_KEY_PREFIX + 'installation_uuid')).toBe('"u-1"');
    await store.clear();
    expect(localStorage.getItem(WEB_KEY_PREFIX + 'installation_uuid')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep');
  });

  it('rejects a write that localStorage refuses and keeps the old value', async () => {
    const store = await new WebPreferenceStoreProvider().open();
    await store.setString('k', 'old');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError');
    });
    await expect(store.setString('k', 'x'.repeat(10))).rejects.toThrow('lleno');
    expect(store.getString('k')).toBe('old');
  });

  it('fails to open when storage is disabled, and opens once it is back', async () => {
    let disabled = true;
    const provider = new WebPreferenceStoreProvider(() => {
      if (disabled) throw new DOMException('desactivado', 'SecurityError');
      return localStorage;
    });
    await expect(provider.open()).rejects.toThrow('desactivado');
    disabled = false;
    await expect(provider.open()).resolves.toBeDefined();
  });
});
