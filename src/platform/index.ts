// The platform services of this process: chosen once, web or native.
//
// The native adapters are loaded on first use with a dynamic import, so the browser build's first
// load carries none of them (nor the plugins they wrap); so are the browser's ads and push
// stand-ins.
import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { deferredAdsSdk, type AdsSdk } from './adsSdk';
import type { Clipboard } from './clipboard';
import { WebClipboard } from './clipboard.web';
import type { Geolocation } from './geolocation';
import type { HttpClient } from './http';
import { WebHttpClient } from './http.web';
import type { PreferenceStoreProvider } from './preferences';
import { WebPreferenceStoreProvider } from './preferences.web';
import { deferredPushClient, type PushClient } from './pushClient';
import type { Sharer } from './share';
import type { UrlLauncher } from './urlLauncher';
import { WebUrlLauncher } from './urlLauncher.web';

export interface Platform {
  readonly native: boolean;
  readonly preferences: PreferenceStoreProvider;
  readonly http: HttpClient;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  /** The system's share sheet: Android's, or the browser's with a download as the fallback. */
  readonly sharer: Sharer;
  /** The device's position: @capacitor/geolocation on Android, navigator.geolocation in a browser. */
  readonly geolocation: Geolocation;
  /** The ads SDK: the AdMob plugin on Android, the labelled stand-in in a browser. */
  readonly ads: AdsSdk;
  /** Push messaging: Firebase Cloud Messaging on Android, the local backend's stand-in in a browser. */
  readonly push: PushClient;
}

/** Loads a module once; a failed load is tried again at the next use. */
function _lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

function _nativePlatform(): Platform {
  const preferences = _lazy(async () => new (await import('./preferences.native')).NativePreferenceStoreProvider());
  const nativeHttp = _lazy(async () => new (await import('./http.native')).NativeHttpClient());
  // CapacitorHttp parses JSON answers natively, which loses the literal form of numbers ("12.0"
  // becomes 12). Our own backend answers CORS for the app's origin, so it goes through the
  // WebView's fetch, losslessly; only outside services without CORS (the SSI) use the plugin.
  const backendOrigin = new URL(config.backendBaseUrl).origin;
  const webHttp = new WebHttpClient();
  const urlLauncher = _lazy(async () => new (await import('./urlLauncher.native')).NativeUrlLauncher());
  const clipboard = _lazy(async () => new (await import('./clipboard.native')).NativeClipboard());
  const sharer = _lazy(async () => new (await import('./share.native')).NativeSharer());
  const geolocation = _lazy(async () => new (await import('./geolocation.native')).NativeGeolocation());
  return {
    native: true,
    preferences: { open: async () => (await preferences()).open() },
    http: {
      send: async (request) =>
        new URL(request.url).origin === backendOrigin ? webHttp.send(request) : (await nativeHttp()).send(request),
    },
    urlLauncher: {
      // Never rejects, not even when the adapter cannot be loaded.
      open: (url) =>
        urlLauncher().then(
          (launcher) => launcher.open(url),
          () => false,
        ),
    },
    clipboard: { writeText: async (text) => (await clipboard()).writeText(text) },
    sharer: { share: async (content) => (await sharer()).share(content) },
    geolocation: { currentPosition: async (timeoutMs) => (await geolocation()).currentPosition(timeoutMs) },
    ads: deferredAdsSdk(_lazy(async () => (await import('./adsSdk.native')).createNativeAdsSdk())),
    push: deferredPushClient(
      _lazy(async () => {
        const { createNativePushClient, HandledTaps } = await import('./pushClient.native');
        return createNativePushClient(undefined, undefined, new HandledTaps(async () => (await preferences()).open()));
      }),
    ),
  };
}

function _webPlatform(): Platform {
  const clipboard = new WebClipboard();
  // Asked for only by a first start's home card: its code comes when first used.
  const geolocation = _lazy(async () => new (await import('./geolocation.web')).WebGeolocation());
  // Needed only when something is shared.
  const sharer = _lazy(async () => new (await import('./share.web')).WebSharer(clipboard));
  // First used once the start is under way, never by the first frame.
  const ads = _lazy(async () => new (await import('./adsSdk.web')).WebAdsSdk());
  const push = _lazy(async () => new (await import('./pushClient.web')).WebPushClient());
  return {
    native: false,
    preferences: new WebPreferenceStoreProvider(),
    http: new WebHttpClient(),
    urlLauncher: new WebUrlLauncher(),
    clipboard,
    sharer: { share: async (content) => (await sharer()).share(content) },
    geolocation: { currentPosition: async (timeoutMs) => (await geolocation()).currentPosition(timeoutMs) },
    ads: deferredAdsSdk(ads),
    push: deferredPushClient(push),
  };
}

export function createPlatform(native: boolean): Platform {
  return native ? _nativePlatform() : _webPlatform();
}

/** The platform services of this process. */
export const platform: Platform = createPlatform(Capacitor.isNativePlatform());
