/*
 * Drives processAdService with the real './ads' module and with one that throws on import. Mock
 * and module registry are undone after each test, so the next import of './adsInstance' starts
 * without a kept promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./ads');
  vi.resetModules();
});

describe('processAdService', () => {
  it('resolves to the process-wide service, fetched once', async () => {
    const { processAdService } = await import('./adsInstance');
    const first = processAdService();
    expect(processAdService()).toBe(first);
    const { AdService } = await import('./ads');
    expect(await first).toBe(AdService.instance);
  });

  it('fetches the code again on the call after a fetch that failed', async () => {
    vi.doMock('./ads', () => {
      throw new Error('the chunk is gone');
    });
    const { processAdService } = await import('./adsInstance');
    await expect(processAdService()).rejects.toThrow();
    vi.doUnmock('./ads');
    // The processAdService already imported is kept, so its second call can succeed only because
    // the failure cleared the stored promise.
    vi.resetModules();
    const service = await processAdService();
    const { AdService } = await import('./ads');
    expect(service).toBe(AdService.instance);
  });
});
