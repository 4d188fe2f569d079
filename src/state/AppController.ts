// The one observable controller that owns everything on screen. It holds the state and the
// public operations; the work of each concern lies in its sibling module: start-up and identity
// (startup.ts), synchronisation (synchronisation.ts), selection (selection.ts), follows
// (follows.ts), the project cache (projectCache.ts), push and deletion (pushAndDeletion.ts), the
// home card that asks for the citizen's municipality (myEntity.ts) and the context of the entity
// on display (entityContext.ts).
import type { BudgetAlert, Municipality, ProjectDetail, ProjectSpendingDetail, PublicProject } from '../models';
import type { JsonValue } from '../models/json';
import type { ProjectSearchPage } from '../models/projectMatch';
import type { DistrictWorks } from '../models/districtWorks';
import { getDistrictWorks } from '../api/districtWorks';
import { getProjectSearch } from '../api/projectSearch';
import type { PreferenceStore } from '../platform/preferences';
import { AdMobConfig } from '../services/ads';
import { CONTEXT_FAILED, PROJECT_SEARCH_PAGE } from './constants';
import {
  ControllerCore,
  type ControllerApi,
  type ControllerListener,
  type ControllerPush,
  type ControllerServices,
  type ReceivedPush,
} from './core';
import type { EntityContextLoader, EntityContextView } from './entityContext';
import { Follows } from './follows';
import { Identity } from './identity';
import { LastGoodState } from './lastGoodState';
import { MyEntity } from './myEntity';
import { ProjectCache } from './projectCache';
import { ProjectFollows } from './projectFollows';
import { PushAndDeletion } from './pushAndDeletion';
import { Selection } from './selection';
import { Startup } from './startup';
import { errorText } from './sync';
import { Synchronisation } from './synchronisation';
import { DETAIL_LOADED, KeptDetail, type EntityDetailState } from './keptDetail';
import { EntitySpendingLoader, type EntitySpendingView } from './entitySpending';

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
  apiToken: string | undefined = undefined;
  installationUuid = '';
  initialized = false;
  policiesAccepted = false;
  notificationsEnabled = true;
  /** The switch's position is not yet held by the backend (its report failed); it is sent again. */
  notificationsUnsaved = false;
  pushSerial = 0;
  pushTitle = '';
  pushBody = '';
  remoteContent: Readonly<Record<string, JsonValue>> = {};
  adConfig: AdMobConfig = AdMobConfig.defaultConfig;
  loading = true;
  refreshing = false;
  loadingEntity = false;
  online = false;
  dataStale = true;
  lastSync = '';
  /** Set when the backend's figures are its synthetic sample, not the MEF's: the status's own words. */
  sampleNotice: string | undefined = undefined;
  statusMessage: string | undefined = undefined;
  entityWarning: string | undefined = undefined;
  entities: readonly Municipality[] = [];
  followed: readonly Municipality[] = [];
  bestRanking: readonly Municipality[] = [];
  worstRanking: readonly Municipality[] = [];
  alerts: readonly BudgetAlert[] = [];
  selectedEntity: Municipality | undefined = undefined;
  entityProjects: readonly PublicProject[] = [];
  entityAlerts: readonly BudgetAlert[] = [];
  /** Whether entityProjects and entityAlerts are the entity's own, a kept copy (dated), or unknown. */
  entityDetail: EntityDetailState = DETAIL_LOADED;
  /** The context of the entity last asked for by its summary (its peers, per inhabitant, its pace). */
  entityContext: EntityContextView | undefined = undefined;
  /** The whole spending by generic classifier of the entity last asked for by its spending tab. */
  entitySpending: EntitySpendingView | undefined = undefined;

  /** The followed projects and their news (state/projectFollows.ts). */
  readonly projectFollows: ProjectFollows;

  /** Grows with every notification; the React binding uses it as its snapshot. */
  version = 0;

  private readonly _listeners: ControllerListener[] = [];
  private readonly _startup: Startup;
  private readonly _sync: Synchronisation;
  private readonly _selection: Selection;
  private readonly _follows: Follows;
  private readonly _projectCache: ProjectCache;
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
    const core = new ControllerCore(this, services, () => this._notify());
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
    this._myEntity = new MyEntity(core);
    this._startup = new Startup(core, this._push, lastGood, this._sync, this._myEntity, identity);
    this._follows.identify = () => this._startup.registerAgain();
    this._projectCache = new ProjectCache(core);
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

  _startServices(prefs: PreferenceStore): Promise<void> {
    return this._startup._startServices(prefs);
  }

  _registerDevice(prefs: PreferenceStore, requestPermission: boolean): Promise<void> {
    return this._startup._registerDevice(prefs, requestPermission);
  }

  _loadRemoteConfiguration(): Promise<void> {
    return this._startup._loadRemoteConfiguration();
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

  _loadAllEntities(): Promise<Municipality[]> {
    return this._sync._loadAllEntities();
  }

  _findEntity(id: number | undefined): Municipality | undefined {
    return this._sync._findEntity(id);
  }

  _entityToShow(remembered: number | undefined): Municipality | undefined {
    return this._sync._entityToShow(remembered);
  }

  // ---- Selection ----

  selectEntity(entity: Municipality): Promise<void> {
    this._myEntity.noteChosen();
    return this._selection._selectEntity(entity, true);
  }

  _selectEntity(entity: Municipality, persist: boolean): Promise<void> {
    return this._selection._selectEntity(entity, persist);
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
      this.entityContext = { entityId: entity.id, loading: false, context: undefined, history: undefined, failure };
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

  _loadPersonalizedData(): Promise<void> {
    return this._follows._loadPersonalizedData();
  }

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
    return this._projectCache.loadProjectDetail(project);
  }

  loadProjectSpending(project: PublicProject): Promise<ProjectSpendingDetail> {
    return this._projectCache.loadProjectSpending(project);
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
