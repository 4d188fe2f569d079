import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakeAdsSdk } from '../platform/adsSdk.fake';
import { STAND_IN_CONSENT_KEY, WebAdsSdk } from '../platform/adsSdk.web';
import { AdMobConfig } from '../models';
import { AdService } from '../services/ads';
import { AdMobBanner, AdMobNative, AdServiceContext, NATIVE_TEMPLATE_STYLE } from './AdSlots';
import { AD_BUILD } from '../testing';

const ADS_ON = new AdMobConfig({ enabled: true, bannerUnitId: 'ca-app-pub-999/5' }, AD_BUILD);

// The app renders in strict mode, whose double effects the slots must survive.
const inApp = (service: AdService, slot: ReactNode) => (
  <StrictMode>
    <AdServiceContext.Provider value={service}>{slot}</AdServiceContext.Provider>
  </StrictMode>
);

/** Lets n frames pass, so that loads scheduled after a frame have started. */
const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    let left = n;
    const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

function setup() {
  const sdk = new FakeAdsSdk();
  sdk.autoConsent = true;
  const service = new AdService(sdk, AD_BUILD);
  return { sdk, service };
}

const hosts: HTMLElement[] = [];
afterEach(() => hosts.splice(0).forEach((host) => host.remove()));

function renderSlot(service: AdService, slot: 'banner' | 'native', width = 300) {
  const host = document.createElement('div');
  host.style.width = width + 'px';
  document.body.append(host);
  hosts.push(host);
  const screen = render(inApp(service, slot === 'banner' ? <AdMobBanner /> : <AdMobNative />), { container: host });
  const setWidth = (w: number) => {
    host.style.width = w + 'px';
  };
  return { host, screen, setWidth };
}

/** How a test drives each kind of slot to its load, what it then finds, and the box the ad is drawn in. */
const SLOT_KINDS = {
  banner: {
    width: 300,
    unitId: AD_BUILD.fallbackBannerUnitId,
    /** What the slot asks the SDK before it loads. */
    asked: (sdk: FakeAdsSdk) => sdk.sizeRequests.length + sdk.bannerLoads.length,
    loads: (sdk: FakeAdsSdk) => sdk.bannerLoads,
    // The banner asks for its size at its width first.
    reachLoad: async (sdk: FakeAdsSdk) => {
      await expect.poll(() => sdk.sizeRequests.map((r) => r.width)).toEqual([300]);
      sdk.sizeRequests[0].answer({ width: 300, height: 50 });
    },
    view: '.AdSlots_bannerView',
    viewSize: [300, 50],
  },
  native: {
    width: 360,
    unitId: AD_BUILD.fallbackNativeUnitId,
    asked: (sdk: FakeAdsSdk) => sdk.nativeLoads.length,
    loads: (sdk: FakeAdsSdk) => sdk.nativeLoads,
    reachLoad: async () => {},
    view: '.AdSlots_nativeView',
    // The card's border takes a pixel on each side.
    viewSize: [358, 105],
  },
} as const;

/** A banner slot 360 wide whose size was answered and whose load is in flight. */
async function bannerLoadingAt360() {
  const { sdk, service } = setup();
  await service.configure(ADS_ON);
  const slot = renderSlot(service, 'banner', 360);
  await expect.poll(() => sdk.sizeRequests.length).toBe(1);
  sdk.sizeRequests[0].answer({ width: 360, height: 56 });
  await expect.poll(() => sdk.bannerLoads.length).toBe(1);
  return { sdk, service, ...slot };
}

describe('AdMobBanner', () => {
  it('starts one load for repeated layouts at the same width', async () => {
    const { sdk, service } = setup();
    await service.configure(ADS_ON);
    const { host, screen } = renderSlot(service, 'banner', 320);
    await expect.poll(() => sdk.sizeRequests.length).toBe(1);
    host.style.paddingBottom = '10px';
    screen.rerender(inApp(service, <AdMobBanner />));
    await frames();
    sdk.sizeRequests[0].answer({ width: 320, height: 50 });
    await expect.poll(() => sdk.bannerLoads.length).toBe(1);
    sdk.bannerLoads[0].load();
    await expect.element(screen.getByRole('group', { name: 'Publicidad' })).toBeVisible();
    // A loaded banner stays through a change of ready and is not loaded again.
    await service.configure(ADS_ON);
    await frames();
    expect([sdk.sizeRequests.length, sdk.bannerLoads.length, sdk.released.length]).toEqual([1, 1, 0]);
  });

  it('a new width during a load releases the late banner of the old width and shows the new one', async () => {
    const { sdk, host, setWidth } = await bannerLoadingAt360();

    setWidth(400);
    await expect.poll(() => sdk.sizeRequests.map((r) => r.width)).toEqual([360, 400]);
    sdk.sizeRequests[1].answer({ width: 400, height: 62 });
    await expect.poll(() => sdk.bannerLoads.length).toBe(2);
    const [old, current] = sdk.bannerLoads;
    current.load();
    old.load();
    await expect.poll(() => old.ad.released).toBe(true);
    await expect.poll(() => host.querySelector('.AdSlots_bannerView')?.textContent).toBe(`anuncio ${current.ad.id}`);
    expect(current.ad.released).toBe(false);
    expect(host.querySelector<HTMLElement>('.AdSlots_bannerView')!.clientWidth).toBe(400);
  });

  it('drops a size answer for a width it no longer has', async () => {
    const { sdk, service } = setup();
    await service.configure(ADS_ON);
    const { setWidth } = renderSlot(service, 'banner', 360);
    await expect.poll(() => sdk.sizeRequests.length).toBe(1);
    setWidth(400);
    await expect.poll(() => sdk.sizeRequests.length).toBe(2);
    sdk.sizeRequests[0].answer({ width: 360, height: 56 });
    await frames();
    expect(sdk.bannerLoads).toHaveLength(0);
  });

  it.each([
    ['ready changes', 360, async (service: AdService) => service.configure(ADS_ON)],
    ['the width changes', 400, async (_service: AdService, setWidth: (w: number) => void) => setWidth(400)],
  ])('a failed width is asked again only when %s', async (_name, width, unblock) => {
    const { sdk, service, host, setWidth } = await bannerLoadingAt360();
    sdk.bannerLoads[0].fail();

    host.style.paddingTop = '4px';
    await frames();
    expect(sdk.sizeRequests).toHaveLength(1);
    expect(host.getBoundingClientRect().height).toBe(4);

    await unblock(service, setWidth);
    await expect.poll(() => sdk.sizeRequests.map((r) => r.width)).toEqual([360, width]);
  });
});

describe('AdMobNative', () => {
  it('asks with the template style, draws its card bordered and keeps its ad through a change of ready', async () => {
    const { sdk, service } = setup();
    await service.configure(ADS_ON);
    const { screen } = renderSlot(service, 'native', 360);
    await expect.poll(() => sdk.nativeLoads.length).toBe(1);
    expect(sdk.nativeLoads[0].style).toEqual(NATIVE_TEMPLATE_STYLE);
    sdk.nativeLoads[0].load();
    const card = screen.getByRole('group', { name: 'Publicidad' });
    await expect.element(card).toBeVisible();
    expect(getComputedStyle(card.element()).borderTopColor).toBe('rgb(217, 225, 232)');

    await service.configure(ADS_ON);
    expect(sdk.nativeLoads).toHaveLength(1);
  });

  it('writes its label in the size the user set for text', async () => {
    const root = document.documentElement;
    const before = root.style.fontSize;
    root.style.fontSize = '20px';
    try {
      const { sdk, service } = setup();
      await service.configure(ADS_ON);
      const { screen } = renderSlot(service, 'native');
      await expect.poll(() => sdk.nativeLoads.length).toBe(1);
      sdk.nativeLoads[0].load();
      const label = screen.getByText('PUBLICIDAD', { exact: true });
      await expect.element(label).toBeVisible();
      expect(getComputedStyle(label.element()).fontSize).toBe('12.5px');
    } finally {
      root.style.fontSize = before;
    }
  });

  it('loads right after its first frame when ads are already ready', async () => {
    const { sdk, service } = setup();
    await service.configure(ADS_ON);
    renderSlot(service, 'native');
    expect(sdk.nativeLoads).toHaveLength(0);
    await expect.poll(() => sdk.nativeLoads.length).toBe(1);
  });

  it('after a failure stays empty and tries again at the next change of ready', async () => {
    const { sdk, service } = setup();
    await service.configure(ADS_ON);
    const { host } = renderSlot(service, 'native');
    await expect.poll(() => sdk.nativeLoads.length).toBe(1);
    sdk.nativeLoads[0].fail();
    await frames();
    expect([sdk.nativeLoads.length, host.getBoundingClientRect().height]).toEqual([1, 0]);
    await service.configure(ADS_ON);
    expect(sdk.nativeLoads).toHaveLength(2);
  });
});

describe('both slots', () => {
  it.each(['banner', 'native'] as const)(
    'a %s slot takes no space and asks nothing until ready, then shows its ad once loaded',
    async (kind) => {
      const { sdk, service } = setup();
      const slot = SLOT_KINDS[kind];
      const { host, screen } = renderSlot(service, kind, slot.width);
      await frames();
      expect(slot.asked(sdk)).toBe(0);
      expect(host.getBoundingClientRect().height).toBe(0);

      await service.configure(ADS_ON);
      await slot.reachLoad(sdk);
      const loads = slot.loads(sdk);
      await expect.poll(() => loads.length).toBe(1);
      expect(loads[0].unitId).toBe(slot.unitId);
      expect(host.getBoundingClientRect().height).toBe(0);

      loads[0].load();
      await expect.element(screen.getByRole('group', { name: 'Publicidad' })).toHaveTextContent('PUBLICIDAD');
      const box = host.querySelector<HTMLElement>(slot.view)!;
      expect([box.clientWidth, box.clientHeight]).toEqual(slot.viewSize);
      expect(box.textContent).toBe(`anuncio ${loads[0].ad.id}`);
    },
  );

  it.each([
    ['banner', 'after it loaded', true],
    ['banner', 'while it is loading', false],
    ['native', 'after it loaded', true],
    ['native', 'while it is loading', false],
  ] as const)('a %s slot releases its ad when removed %s', async (kind, _when, loadFirst) => {
    const { sdk, service } = setup();
    await service.configure(ADS_ON);
    const { screen } = renderSlot(service, kind, 300);
    await SLOT_KINDS[kind].reachLoad(sdk);
    const loads = SLOT_KINDS[kind].loads(sdk);
    await expect.poll(() => loads.length).toBe(1);
    const { ad } = loads[0];
    if (loadFirst) {
      loads[0].load();
      await expect.element(screen.getByRole('group', { name: 'Publicidad' })).toBeVisible();
    }
    screen.unmount();
    if (!loadFirst) loads[0].load();
    await expect.poll(() => ad.released).toBe(true);
  });
});

describe('slots with the browser stand-in', () => {
  it('draw labelled test ads once consent was given', async () => {
    localStorage.setItem(STAND_IN_CONSENT_KEY, 'accepted');
    try {
      const service = new AdService(new WebAdsSdk());
      await service.configure(new AdMobConfig({ enabled: true }));
      const banner = renderSlot(service, 'banner', 360);
      const native = renderSlot(service, 'native', 360);
      for (const slot of [banner, native]) {
        await expect.poll(() => slot.host.textContent).toMatch(/^PUBLICIDADAnuncio de prueba/);
      }
      expect(banner.host.querySelector<HTMLElement>('.AdSlots_bannerView')!.offsetHeight).toBe(56);
      expect(native.host.querySelector<HTMLElement>('.AdSlots_nativeView')!.offsetHeight).toBe(105);
    } finally {
      localStorage.removeItem(STAND_IN_CONSENT_KEY);
    }
  });
});
