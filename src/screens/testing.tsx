// Shared pieces of the screen tests: a controller on fakes, a recording Navigation, and a render
// with every context a screen reads.
import { IonApp, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { Municipality } from '../models';
import type { JsonObject } from '../models/json';
import { parseJson } from '../models/json';
import { FakeAdsSdk } from '../platform/adsSdk.fake';
import { FakeClipboard } from '../platform/clipboard.fake';
import { FakePreferenceStoreProvider } from '../platform/preferences.fake';
import type { PreferenceValue } from '../platform/preferences.web';
import { FakeUrlLauncher } from '../platform/urlLauncher.fake';
import { AdService } from '../services/ads';
import { AppController, POLICY_VERSION } from '../state/AppController';
import { FakeAds, FakeApi, FakePush } from '../state/testing';
import { ControllerProvider } from '../state/useController';
import { AdServiceContext } from '../widgets/AdSlots';
import type { Navigation } from './navigation';
import { DisplayContext, NavigationContext } from './navigation';
import { PlatformServicesProvider } from './platformServices';

export const ACCEPTED_PREFS: Record<string, PreferenceValue> = {
  accepted_policy_version: POLICY_VERSION,
  installation_uuid: 'uuid-kept',
  api_token: 'tok-0',
};

export type EntityFields = Readonly<Record<string, string | number>>;

/** An entity as the backend writes it; fields override the defaults. */
export function entityJson(id: number, fields: EntityFields = {}): string {
  return JSON.stringify({
    id,
    name: `MUNICIPALIDAD DISTRITAL N${id}`,
    province: 'Lima',
    department: 'Lima',
    kind: 'Distrital',
    pim: 1000,
    devengado: 400,
    progress: 40,
    ...fields,
  });
}

export function entity(id: number, fields: EntityFields = {}): Municipality {
  return Municipality.fromJson(parseJson(entityJson(id, fields)) as JsonObject);
}

/** A backend with three entities whose details are empty; the selection falls on entity 2. */
export function backend(api = new FakeApi()): FakeApi {
  return api
    .on('GET', 'content', '{"data": {}}')
    .on('GET', 'admob-config', '{"data": {"enabled": false}}')
    .on('GET', 'firebase-config', '{"data": {"api_key": "k", "app_id": "a", "sender_id": "s", "project_id": "p"}}')
    .on('POST', 'devices/register', '{"data": {"api_token": "tok-1"}}')
    .on('POST', 'devices/push-token', '{"data": {}}')
    .on('GET', 'status', '{"data": {"last_sync": {"finished_at": "2026-08-03 08:00:00"}}}')
    .on('GET', 'entities?limit=500&offset=0', `{"data": [${[1, 2, 3].map((id) => entityJson(id)).join(',')}]}`)
    .on('GET', 'rankings', `{"data": {"best": [${entityJson(2)}], "worst": [${entityJson(3)}]}}`)
    .on('GET', 'follows', '{"data": []}')
    .on('GET', 'alerts', '{"data": []}')
    .on('GET', 'entities/2/summary', `{"data": {"entity": ${entityJson(2)}}}`)
    .on('GET', 'entities/2/projects', '{"data": []}')
    .on('GET', 'entities/2/alerts', '{"data": []}');
}

export interface ControllerSetup {
  readonly controller: AppController;
  readonly api: FakeApi;
  readonly prefs: FakePreferenceStoreProvider;
  readonly push: FakePush;
}

export function makeController(
  options: { api?: FakeApi; prefs?: Record<string, PreferenceValue>; uuid?: () => string } = {},
): ControllerSetup {
  const api = options.api ?? new FakeApi();
  const prefs = new FakePreferenceStoreProvider(options.prefs ?? {});
  const push = new FakePush();
  let serial = 0;
  const controller = new AppController({
    api,
    push,
    preferences: prefs,
    ads: new FakeAds(),
    clock: () => new Date(2026, 7, 3, 10, 30),
    uuid: options.uuid ?? (() => `1b4e28ba-2fa1-4d3b-a3f5-ef19ae7c000${++serial}`),
    supportEmail: 'soporte@example.pe',
    supportPhone: '+51 1 234 5678',
  });
  return { controller, api, prefs, push };
}

/** Records what screens ask of the navigation. */
export class FakeNavigation implements Navigation {
  readonly calls: string[] = [];
  openEntity(entity: Municipality, initialTab = 0): void {
    this.calls.push(`openEntity ${entity.id} ${initialTab}`);
  }
  openProject(entityId: number, cui: string): void {
    this.calls.push(`openProject ${entityId} ${cui}`);
  }
  openExplore(): void {
    this.calls.push('openExplore');
  }
  openFollowed(): void {
    this.calls.push('openFollowed');
  }
  openSettings(): void {
    this.calls.push('openSettings');
  }
  back(): void {
    this.calls.push('back');
  }
  closeAllPages(): void {
    this.calls.push('closeAllPages');
  }
}

/** An ads service that holds each action instead of running it, as while an interstitial shows. */
export class HoldingAdService extends AdService {
  readonly held: (() => void)[] = [];
  constructor() {
    super(new FakeAdsSdk());
  }
  override runAfterInterstitial(action: () => void): void {
    this.held.push(action);
  }
}

export interface ScreenContext {
  readonly controller: AppController;
  readonly navigation?: Navigation;
  readonly launcher?: FakeUrlLauncher;
  readonly clipboard?: FakeClipboard;
  readonly adService?: AdService;
  /** What the screen's display context answers. */
  readonly shown?: () => boolean;
}

/** Renders a screen inside IonApp with the controller, navigation, platform and ads it reads. */
export function renderScreen(screen: ReactNode, context: ScreenContext) {
  const services = {
    urlLauncher: context.launcher ?? new FakeUrlLauncher(),
    clipboard: context.clipboard ?? new FakeClipboard(),
  };
  return render(
    <ControllerProvider controller={context.controller}>
      <AdServiceContext.Provider value={context.adService ?? new AdService(new FakeAdsSdk())}>
        <PlatformServicesProvider services={services}>
          <NavigationContext.Provider value={context.navigation ?? new FakeNavigation()}>
            <DisplayContext.Provider value={context.shown ?? (() => true)}>
              <IonApp>
                <IonPage>{screen}</IonPage>
              </IonApp>
            </DisplayContext.Provider>
          </NavigationContext.Provider>
        </PlatformServicesProvider>
      </AdServiceContext.Provider>
    </ControllerProvider>,
  );
}
