// The one observable controller of everything on screen: the public operations, and read-only
// getters over the fields of its concerns. Each concern keeps its fields in its own state
// (ControllerState), written only through that state and reset by it when the installation's data
// is deleted; the concerns' work lies in their sibling modules: start-up (startup.ts), identity
// (identity.ts), synchronisation (synchronisation.ts), selection (selection.ts), follows
// (follows.ts), the project cache (projectCache.ts), push and deletion (pushAndDeletion.ts), the
// home card that asks for the citizen's municipality (myEntity.ts) and the context of the entity
// on display (entityContext.ts). The backend's endpoints are in src/api.
import type { Municipality, ProjectDetail, ProjectSpendingDetail, PublicProject } from '../models';
import type { ProjectSearchPage } from '../models/projectMatch';
import type { DistrictWorks } from '../models/districtWorks';
import { getDistrictWorks } from '../api/districtWorks';
import { getProjectSearch } from '../api/projectSearch';
import { CONTEXT_FAILED, PROJECT_SEARCH_PAGE } from './constants';
import {
  ControllerCore,
  type ControllerApi,
  type ControllerListener,
  type ControllerPush,
  type ControllerServices,
  type ControllerState,
  type ReceivedPush,
} from './core';
import type { EntityContextLoader } from './entityContext';
import { Follows, followsState } from './follows';
import { Identity, identityState } from './identity';
import { LastGoodState } from './lastGoodState';
import { MyEntity } from './myEntity';
import type { ProjectCache } from './projectCache';
import { ProjectFollows } from './projectFollows';
import { PushAndDeletion, pushState } from './pushAndDeletion';
import { Selection, selectionState } from './selection';
import { Startup, startState } from './startup';
import { errorText } from './sync';
import { listsState, Synchronisation } from './synchronisation';
import { KeptDetail } from './keptDetail';
import { EntitySpendingLoader, pageState } from './entitySpending';

export { APP_VERSION, POLICY_VERSION } from './constants';
export type { ControllerAds, ControllerApi, ControllerListener, ControllerPush, ControllerServices } from './core';
export type { ReceivedPush } from './core';
export type { EntityContextView } from './entityContext';

export class AppController {
  private static _instance: AppController | undefined;
  private static _factory: (() => AppController) | undefined;

  /** The one controller of the process, built on first use by the factory that the entry point installs. */
  static get instance(): AppController {
    if (!AppController._instance) {
      if (!AppController._factory) throw new Error('AppController.instance used before its services were wired.');
      AppController._instance = AppController._factory();
    }
    return AppController._instance;
  }

  /** Installs how the one instance is built (the real services, see state/instance.ts). */
  static installFactory(factory: () => AppController): void {
    AppController._factory = factory;
  }

  readonly api: ControllerApi;
  readonly push: ControllerPush;
  /** The fields of each concern; screens read them through the getters below, or select a concern whole. */
  readonly state: ControllerState;

  get apiToken() {
    return this.state.identity.value.apiToken;
  }
  get installationUuid() {
    return this.state.identity.value.installationUuid;
  }

  get initialized() {
    return this.state.start.value.initialized;
  }
  get policiesAccepted() {
    return this.state.start.value.policiesAccepted;
  }
  get remoteContent() {
    return this.state.start.value.remoteContent;
  }
  get adConfig() {
    return this.state.start.value.adConfig;
  }

  get notificationsEnabled() {
    return this.state.push.value.notificationsEnabled;
  }
  get notificationsUnsaved() {
    return this.state.push.value.notificationsUnsaved;
  }
  get pushSerial() {
    return this.state.push.value.pushSerial;
  }
  get pushTitle() {
    return this.state.push.value.pushTitle;
  }
  get pushBody() {
    return this.state.push.value.pushBody;
  }

  get loading() {
    return this.state.lists.value.loading;
  }
  get refreshing() {
    return this.state.lists.value.refreshing;
  }
  get online() {
    return this.state.lists.value.online;
  }
  get dataStale() {
    return this.state.lists.value.dataStale;
  }
  get lastSync() {
    return this.state.lists.value.lastSync;
  }
  get sampleNotice() {
    return this.state.lists.value.sampleNotice;
  }
  get statusMessage() {
    return this.state.lists.value.statusMessage;
  }
  get entities() {
    return this.state.lists.value.entities;
  }
  get bestRanking() {
    return this.state.lists.value.bestRanking;
  }
  get worstRanking() {
    return this.state.lists.value.worstRanking;
  }

  get followed() {
    return this.state.follows.value.followed;
  }
  get alerts() {
    return this.state.follows.value.alerts;
  }

  get selectedEntity() {
    return this.state.selection.value.selectedEntity;
  }
  get entityProjects() {
    return this.state.selection.value.entityProjects;
  }
  get entityAlerts() {
    return this.state.selection.value.entityAlerts;
  }
  get entityWarning() {
    return this.state.selection.value.entityWarning;
  }
  get entityDetail() {
    return this.state.selection.value.entityDetail;
  }
  get loadingEntity() {
    return this.state.selection.value.loadingEntity;
  }

  get entityContext() {
    return this.state.page.value.entityContext;
  }
  get entitySpending() {
    return this.state.page.value.entitySpending;
  }

  /** The followed projects and their news (state/projectFollows.ts). */
  readonly projectFollows: ProjectFollows;

  /** Grows with every notification; the React binding uses it as its snapshot. */
  version = 0;

  private readonly _listeners: ControllerListener[] = [];
  private readonly _startup: Startup;
  private readonly _sync: Synchronisation;
  private readonly _selection: Selection;
  private readonly _follows: Follows;
  // Needed only by the project sheet, so its code (and the project records') comes with the first sheet.
  private _projectCache: Promise<ProjectCache> | undefined = undefined;
  private readonly _push: PushAndDeletion;
  private readonly _myEntity: MyEntity;
  private readonly _keptDetail: KeptDetail;
  // Needed only by the entity page, so its code (and its records) come with the first use.
  private _entityContext: Promise<EntityContextLoader> | undefined = undefined;
  private _entitySpending: EntitySpendingLoader | undefined = undefined;
  private readonly _core: ControllerCore;

  constructor(services: ControllerServices) {
    this.api = services.api;
    this.push = services.push;
    this.state = {
      identity: identityState(),
      start: startState(),
      push: pushState(),
      lists: listsState(),
      follows: followsState(),
      selection: selectionState(),
      page: pageState(),
    };
    const core = new ControllerCore(this, services, () => this._notify(), this.state);
    const lastGood = new LastGoodState(core);
    const identity = new Identity(core);
    this._push = new PushAndDeletion(core, lastGood, identity);
    this._keptDetail = new KeptDetail(core);
    this._selection = new Selection(core, lastGood, this._keptDetail);
    this._follows = new Follows(core, lastGood);
    this._sync = new Synchronisation(core, this._selection, this._follows, lastGood);
    // What waited for the network goes again once a refresh reaches the backend.
    this._sync.onReached = () => {
      if (this.apiToken === undefined) void this._startup.registerAgain().catch(() => undefined);
      void this._push.retryPushStart();
      this._push.resendUnsaved();
    };
    this._push.afterDeletion = () => {
      for (const concern of [this.state.start, this.state.lists, this.state.follows, this.state.selection]) {
        concern.reset();
      }
    };
    this._myEntity = new MyEntity(core, this._selection);
    this._startup = new Startup(core, this._push, lastGood, this._sync, this._myEntity, identity);
    this._follows.identify = () => this._startup.registerAgain();
    this.projectFollows = new ProjectFollows(core);
    this._core = core;
  }

  // ---- Observation ----

  /** Adds a listener; returns the function that removes it. */
  addListener(listener: ControllerListener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: ControllerListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _notify(): void {
    this.version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** The current time, from the controller's clock: what screens judge dates against. */
  now(): Date {
    return this._core.services.clock();
  }

  // ---- Start-up and installation identity ----

  initialize(): Promise<void> {
    const started = this._startup.initialize();
    void this.projectFollows.restore();
    return started;
  }

  acceptPolicies(notifications: boolean): Promise<void> {
    return this._startup.acceptPolicies(notifications);
  }

  get supportEmail(): string {
    return this._startup.supportEmail;
  }

  get supportPhone(): string {
    return this._startup.supportPhone;
  }

  get supportWhatsApp(): string {
    return this._startup.supportWhatsApp;
  }

  // ---- Synchronisation ----

  refresh(): Promise<void> {
    return this._sync.refresh();
  }

  _findEntity(id: number | undefined): Municipality | undefined {
    return this._sync._findEntity(id);
  }

  // ---- Selection ----

  selectEntity(entity: Municipality): Promise<void> {
    return this._myEntity.select(entity);
  }

  // ---- The citizen's own municipality, asked for on home ----

  /** Whether home shows the card that asks which municipality is the citizen's. */
  get entityPromptShown(): boolean {
    return this._myEntity.promptShown;
  }

  /** Reads from the store whether the card is due (nothing chosen, dismissed or used before). */
  loadEntityPrompt(): Promise<void> {
    return this._myEntity.loadPrompt();
  }

  dismissEntityPrompt(): Promise<void> {
    return this._myEntity.dismissPrompt();
  }

  /** The entity the citizen chose as theirs on home's card, known once the card's state is read. */
  get myEntityId(): number | undefined {
    return this._myEntity.myEntityId;
  }

  /** The card's choice, stored as the selection. */
  chooseMyEntity(entity: Municipality): Promise<void> {
    return this._myEntity.chooseMyEntity(entity);
  }

  /** Chooses the municipality of the district nearest to the device; the position stays on the device. */
  locateMyEntity(): Promise<Municipality | undefined> {
    return this._myEntity.locateMyEntity();
  }

  // ---- The context of an entity: peers, per inhabitant, pace ----

  async loadEntityContext(entity: Municipality, reload = false): Promise<void> {
    const run = this._core.run;
    this._entityContext ??= import('./entityContext').then((m) => new m.EntityContextLoader(this._core));
    let loader: EntityContextLoader;
    try {
      loader = await this._entityContext;
    } catch (error) {
      // The section says so and offers to try again, which fetches the code anew.
      this._entityContext = undefined;
      if (!this._core.isCurrent(run)) return;
      const failure = CONTEXT_FAILED + errorText(error);
      const view = { entityId: entity.id, loading: false, context: undefined, history: undefined, failure };
      this.state.page.set({ entityContext: view });
      this._notify();
      return;
    }
    if (this._core.isCurrent(run)) await loader.loadEntityContext(entity, reload);
  }

  /** The entity's whole spending by generic classifier, for its spending tab. */
  loadEntitySpending(entity: Municipality, reload = false): Promise<void> {
    this._entitySpending ??= new EntitySpendingLoader(this._core);
    return this._entitySpending.load(entity, reload);
  }

  // ---- Follows and personalised alerts ----

  isFollowed(entity: Municipality): boolean {
    return this._follows.isFollowed(entity);
  }

  async toggleFollow(entity: Municipality): Promise<void> {
    await this._follows.toggleFollow(entity);
    // A page followed from offers its lists offline from now on.
    void this._keptDetail.keepSelected();
  }

  // ---- Project detail and spending, with the on-device cache ----

  loadProjectDetail(project: PublicProject): Promise<ProjectDetail> {
    return this._projects().then((cache) => cache.loadProjectDetail(project));
  }

  loadProjectSpending(project: PublicProject): Promise<ProjectSpendingDetail> {
    return this._projects().then((cache) => cache.loadProjectSpending(project));
  }

  private _projects(): Promise<ProjectCache> {
    const loading = (this._projectCache ??= import('./projectCache').then((m) => new m.ProjectCache(this._core)));
    // A failed fetch of the code is tried again at the next opening.
    loading.catch(() => {
      if (this._projectCache === loading) this._projectCache = undefined;
    });
    return loading;
  }

  /**
   * A page of the projects of every entity whose name or CUI holds the query's words, most
   * relevant first. The screen keeps the results; nothing of the controller's state changes.
   */
  searchProjects(query: string, offset = 0): Promise<ProjectSearchPage> {
    return getProjectSearch(this._core.api, query, PROJECT_SEARCH_PAGE, offset);
  }

  /** The works of a municipality's district, by who runs them. */
  loadDistrictWorks(entityId: number): Promise<DistrictWorks> {
    return getDistrictWorks(this._core.api, entityId);
  }

  // ---- Push, the notification switch and data deletion ----

  _receivePush(message: ReceivedPush): void {
    this._push._receivePush(message);
  }

  _updatePushToken(token: string): void {
    this._push._updatePushToken(token);
  }

  setNotificationsEnabled(enabled: boolean): Promise<void> {
    return this._push.setNotificationsEnabled(enabled);
  }

  deleteInstallationData(): Promise<void> {
    return this._push.deleteInstallationData();
  }
}
