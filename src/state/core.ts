// What the controller's concerns share: its services, its notification, and the run of the
// installation that each piece of work starts for.
import type { Geolocation } from '../platform/geolocation';
import { randomSecret } from '../platform/uuid';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preferences';
import type { AdMobConfig } from '../services/ads';
import type { ApiService } from '../services/api';
import type { EntityPages } from '../services/entityPage';
import { decodeEntityPage } from '../api/entities';
import type { PushService } from '../services/push';
import type { AppController } from './AppController';
import type { ConcernState } from './concernState';
import type { PageFields } from './entitySpending';
import type { FollowsFields } from './follows';
import type { IdentityFields } from './identity';
import type { PushFields } from './pushAndDeletion';
import type { SelectionFields } from './selection';
import type { StartFields } from './startup';
import type { ListsFields } from './synchronisation';

/** A push message as the push service delivers it. */
export interface ReceivedPush {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

/**
 * What the controller needs of the backend client; with getUndecoded, the start's answers are
 * decoded only once it takes them.
 */
export type ControllerApi = Pick<ApiService, 'get' | 'post' | 'delete' | 'getSsiProjectDirect'> &
  Partial<Pick<ApiService, 'getUndecoded'>>;
/** What the controller needs of the push service. */
export type ControllerPush = Pick<PushService, 'initializeWithPermission'>;
/** What the controller needs of the ads service. */
export interface ControllerAds {
  configure(config: AdMobConfig): Promise<void>;
}

export interface ControllerServices {
  readonly api: ControllerApi;
  readonly push: ControllerPush;
  readonly preferences: PreferenceStoreProvider;
  readonly ads: ControllerAds;
  readonly clock: () => Date;
  readonly uuid: () => string;
  /** A new random secret for the installation's proof of identity; 256 bits of the secure source unless given. */
  readonly secret?: () => string;
  /** Built-in support contacts, used while the backend publishes none. */
  readonly supportEmail: string;
  readonly supportPhone: string;
  /**
   * Runs a task once the frame being drawn is on screen: work the screen does not wait for (the
   * stored lists, the stored start's writing) comes after it. At once, in a task, when absent.
   */
  readonly afterPaint?: (task: () => void) => void;
  /** The pages of the entity list; read from the client's get on this thread unless given. */
  readonly entityPages?: EntityPages;
  /** The device's position, for finding the citizen's municipality; without one, none can be found. */
  readonly geolocation?: Geolocation;
}

export type ControllerListener = () => void;

/** Every concern's fields, as the controller's getters read them. */
export type ControllerFields = IdentityFields &
  StartFields &
  PushFields &
  ListsFields &
  FollowsFields &
  SelectionFields &
  PageFields;

/** The fields of each concern, each with its one writer and its reset. */
export interface ControllerState {
  readonly identity: ConcernState<IdentityFields>;
  readonly start: ConcernState<StartFields>;
  readonly push: ConcernState<PushFields>;
  readonly lists: ConcernState<ListsFields>;
  readonly follows: ConcernState<FollowsFields>;
  readonly selection: ConcernState<SelectionFields>;
  readonly page: ConcernState<PageFields>;
}

/**
 * Handed by the controller to each of its concerns. Operations interleave at their waits, and a
 * deletion of the installation's data may come at any of them: work notes the run it started
 * for and, when it resumes, goes on only while that run is still the current one.
 */
export class ControllerCore {
  private _run = 0;

  readonly services: ControllerServices & {
    readonly afterPaint: (task: () => void) => void;
    readonly secret: () => string;
    readonly entityPages: EntityPages;
  };

  constructor(
    readonly app: AppController,
    services: ControllerServices,
    readonly notify: () => void,
    readonly state: ControllerState,
  ) {
    this.services = {
      afterPaint: (task) => void setTimeout(task, 0),
      secret: () => randomSecret(),
      entityPages: async (path, ready) => {
        const answer = await services.api.get(path);
        await ready;
        return decodeEntityPage(answer);
      },
      ...services,
    };
  }

  get api(): ControllerApi {
    return this.services.api;
  }

  openPreferences(): Promise<PreferenceStore> {
    return this.services.preferences.open();
  }

  /** The run of the installation that work starting now belongs to. */
  get run(): number {
    return this._run;
  }

  isCurrent(run: number): boolean {
    return run === this._run;
  }

  /** Ends the current run: the installation's data is being deleted. */
  endRun(): void {
    this._run += 1;
  }

  /** Not waited for; the ads service reports nothing that the controller would show. */
  configureAds(config: AdMobConfig): void {
    this.services.ads.configure(config).catch(() => undefined);
  }
}
