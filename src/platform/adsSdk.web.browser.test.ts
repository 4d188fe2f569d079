import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AdMobConfig, AdService } from '../services/ads';
import { STAND_IN_CONSENT_KEY, WebAdsSdk } from './adsSdk.web';
import type { InterstitialAd } from './adsSdk';

afterEach(() => {
  localStorage.removeItem(STAND_IN_CONSENT_KEY);
  document.querySelectorAll('[data-ad-stand-in]').forEach((node) => node.closest('body > *')?.remove());
});

const consentStep = () => page.getByRole('dialog', { name: 'Consentimiento de anuncios' });

describe('WebAdsSdk consent', () => {
  it.each([
    ['Aceptar', 'accepted', true],
    ['Rechazar', 'refused', false],
  ])('keeps the choice %s and asks no more', async (button, stored, canRequest) => {
    const sdk = new WebAdsSdk();
    const onDone = vi.fn();
    sdk.loadAndShowConsentFormIfRequired(onDone);
    await page.getByRole('button', { name: button }).click();
    await expect.poll(() => onDone.mock.calls).toEqual([[]]);
    expect(localStorage.getItem(STAND_IN_CONSENT_KEY)).toBe(stored);
    expect(await sdk.canRequestAds()).toBe(canRequest);
    await expect.element(consentStep()).not.toBeInTheDocument();

    const again = vi.fn();
    sdk.loadAndShowConsentFormIfRequired(again);
    await expect.poll(() => again.mock.calls.length).toBe(1);
    expect(document.querySelector('[data-ad-stand-in="consent"]')).toBeNull();
  });

  it('the privacy-options form reopens the step and changes the choice', async () => {
    localStorage.setItem(STAND_IN_CONSENT_KEY, 'accepted');
    const sdk = new WebAdsSdk();
    const onDone = vi.fn();
    sdk.showPrivacyOptionsForm(onDone);
    await page.getByRole('button', { name: 'Rechazar' }).click();
    await expect.poll(() => onDone.mock.calls.length).toBe(1);
    expect(await sdk.canRequestAds()).toBe(false);
  });

  it('turns the service ready once the user accepts', async () => {
    const service = new AdService(new WebAdsSdk());
    const done = service.configure(new AdMobConfig({ enabled: true }));
    await expect.element(consentStep()).toBeVisible();
    expect(service.ready).toBe(false);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await done;
    expect([service.ready, service.sdkInitialized]).toEqual([true, true]);
  });
});

describe('WebAdsSdk test ads', () => {
  it('draws a labelled test banner of its size and removes it on release', async () => {
    const sdk = new WebAdsSdk();
    const size = await sdk.largeAnchoredAdaptiveBannerSize(412.7);
    expect(size).toEqual({ width: 412, height: 64 });
    expect(await sdk.largeAnchoredAdaptiveBannerSize(0)).toBeNull();
    const onLoaded = vi.fn();
    const banner = sdk.loadBanner('ca-app-pub-1/1', size!, { onLoaded, onFailed: () => {} });
    await expect.poll(() => onLoaded.mock.calls.length).toBe(1);
    const container = document.createElement('div');
    document.body.append(container);
    banner.attach(container);
    const drawn = container.querySelector<HTMLElement>('[data-ad-stand-in="banner"]')!;
    expect(drawn.textContent).toContain('Anuncio de prueba');
    expect([drawn.offsetWidth, drawn.offsetHeight]).toEqual([412, 64]);
    sdk.release(banner);
    expect(container.childElementCount).toBe(0);
    container.remove();
  });

  it('shows a full-screen test ad that reports its dismissal when closed', async () => {
    const sdk = new WebAdsSdk();
    let ad: InterstitialAd | undefined;
    sdk.loadInterstitial('ca-app-pub-1/3', { onLoaded: (a) => (ad = a), onFailed: () => {} });
    await expect.poll(() => ad).toBeDefined();
    const onDismissed = vi.fn();
    sdk.setFullScreenCallbacks(ad!, { onDismissed, onFailedToShow: () => {} });
    sdk.showInterstitial(ad!);
    const overlay = page.getByRole('dialog', { name: 'Anuncio de prueba' });
    await expect.element(overlay).toBeVisible();
    expect(onDismissed).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Cerrar anuncio' }).click();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    await expect.element(overlay).not.toBeInTheDocument();
  });
});
