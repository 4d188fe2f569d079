// Followed projects: the projects this installation follows, by CUI, with their news of the
// last data, beside the entity follows. Its own state, writer and reset: the lists belong to the
// run they were written in, so a deletion of the installation's data leaves them empty. The last
// good lists are kept under their own key and shown at the next start, offline too, until the
// backend answers.
import {
  decodeFollowedProject,
  decodeProjectAlert,
  decodeProjectFollows,
  deleteProjectFollow,
  PROJECT_ALERTS_PATH,
  PROJECT_FOLLOWS_PATH,
  postProjectFollow,
  type FollowedProject,
} from '../api/projectFollows';
import { listElements } from '../api/json';
import { type BudgetAlert, type PublicProject, type AlertLevel, ALERT_LEVELS } from '../models';
import type { JsonObject, JsonValue } from '../shared/json';
import { isJsonArray, isJsonObject, jsonField, parseJson, stringifyJson } from '../shared/json';
import { textField } from '../shared/readers';
import { ApiException } from '../services/api';
import { NOT_IDENTIFIED_INSTALLATION } from './constants';
import type { ControllerCore } from './core';
import { withEntityId } from './projectEntity';
import type { BackendReads } from './startRequests';
import { settleAll } from './sync';

export { projectNameOf, type FollowedProject } from '../api/projectFollows';

/** Read on demand (its prefix), as the stored start is. */
export const PREF_PROJECT_FOLLOWS_START = 'start_state_projects';

interface _Lists {
  readonly projects: readonly FollowedProject[];
  readonly alerts: readonly BudgetAlert[];
}

const _EMPTY: _Lists = { projects: [], alerts: [] };

/** Most pressing first; the order of the answer within a level. */
export function byLevel<T extends { readonly severity: AlertLevel }>(alerts: readonly T[]): T[] {
  return ALERT_LEVELS.flatMap((level) => alerts.filter((a) => a.severity === level));
}

export class ProjectFollows {
  /** The run the lists were written in; in any other they read as empty. */
  private _run = -1;
  private _lists: _Lists = _EMPTY;
  /** Whether the backend answered in this run: the stored lists then no longer stand in. */
  private _answered = false;
  /** The JSON the lists were read from, as it is stored. */
  private _json: { follows: JsonValue; alerts: JsonValue } = { follows: [], alerts: [] };

  constructor(private readonly core: ControllerCore) {}

  private get _current(): _Lists {
    return this.core.isCurrent(this._run) ? this._lists : _EMPTY;
  }

  get projects(): readonly FollowedProject[] {
    return this._current.projects;
  }

  /** The news of the followed projects, in the entity alerts' form. */
  get alerts(): readonly BudgetAlert[] {
    return this._current.alerts;
  }

  isFollowed(cui: string): boolean {
    return this.projects.some((p) => p.cui === cui);
  }

  /** The stored JSON of the current run. */
  private get _jsonNow(): { follows: JsonValue; alerts: JsonValue } {
    return this.core.isCurrent(this._run) ? this._json : { follows: [], alerts: [] };
  }

  private _write(run: number, lists: _Lists): void {
    this._run = run;
    this._lists = lists;
  }

  /** The lists kept at the last good load, while the backend has not answered in this run. */
  async restore(): Promise<void> {
    const run = this.core.run;
    let text: string | undefined;
    try {
      text = await (await this.core.openPreferences()).readString(PREF_PROJECT_FOLLOWS_START);
    } catch {
      return;
    }
    if (text === undefined || !this.core.isCurrent(run) || this._answered) return;
    try {
      const stored = parseJson(text);
      if (!isJsonObject(stored)) return;
      const follows = jsonField(stored, 'follows');
      const alerts = jsonField(stored, 'alerts');
      if (!isJsonArray(follows) || !isJsonArray(alerts)) return;
      this._json = { follows, alerts };
      this._write(run, decodeProjectFollows(follows, alerts));
    } catch {
      // A damaged record shows nothing; the next good load writes it again.
      return;
    }
    this.core.notify();
  }

  /**
   * The follows and their news, asked with the refresh. A refusal of the backend empties them (a
   * 401 drops the token in the entity follows' load); other failures keep what is shown.
   */
  async load(reads: BackendReads, token: string | undefined): Promise<void> {
    const run = this.core.run;
    if (token === undefined) {
      this._answered = true;
      this._write(run, _EMPTY);
      return;
    }
    let follows: JsonObject;
    let alerts: JsonObject;
    try {
      [follows, alerts] = await settleAll<[JsonObject, JsonObject]>([
        reads.get(PROJECT_FOLLOWS_PATH, token),
        reads.get(PROJECT_ALERTS_PATH, token),
      ]);
    } catch (error) {
      if (!this.core.isCurrent(run)) return;
      if (error instanceof ApiException) {
        this._answered = true;
        this._write(run, _EMPTY);
      }
      return;
    }
    if (!this.core.isCurrent(run)) return;
    let lists: _Lists;
    try {
      lists = decodeProjectFollows(jsonField(follows, 'data'), jsonField(alerts, 'data'));
    } catch {
      return;
    }
    this._answered = true;
    this._json = { follows: jsonField(follows, 'data') ?? [], alerts: jsonField(alerts, 'data') ?? [] };
    this._write(run, lists);
    void this._store(run);
  }

  private async _store(run: number): Promise<void> {
    try {
      const prefs = await this.core.openPreferences();
      if (!this.core.isCurrent(run)) return;
      await prefs.setString(
        PREF_PROJECT_FOLLOWS_START,
        stringifyJson({ follows: this._json.follows, alerts: this._json.alerts }),
      );
    } catch {
      // The next start shows what the backend answers then.
    }
  }

  /**
   * Follows or stops following a project of an entity. Fails to the caller, changing nothing,
   * when it cannot: as the entity follows, only a registered installation follows.
   */
  async toggle(project: PublicProject, entityId: number): Promise<void> {
    const { app, api } = this.core;
    const run = this.core.run;
    const token = app.apiToken;
    if (token === undefined || entityId === 0 || project.cui === '') {
      throw new ApiException(NOT_IDENTIFIED_INSTALLATION, 401);
    }
    const cui = project.cui;
    if (this.isFollowed(cui)) {
      await deleteProjectFollow(api, cui, token);
      if (!this.core.isCurrent(run)) return;
      const drop = (v: JsonValue) =>
        isJsonArray(v) ? v.filter((j) => !(isJsonObject(j) && textField(j, 'cui') === cui)) : [];
      const json = this._jsonNow;
      this._json = { follows: drop(json.follows), alerts: drop(json.alerts) };
      this._write(run, {
        projects: this.projects.filter((p) => p.cui !== cui),
        alerts: this.alerts.filter((a) => a.cui !== cui),
      });
    } else {
      const answer = await postProjectFollow(api, entityId, cui, token);
      if (!this.core.isCurrent(run)) return;
      const data = jsonField(answer, 'data');
      const followed: FollowedProject = isJsonObject(data)
        ? decodeFollowedProject(data)
        : { cui, entityId, entityName: '', project: withEntityId(project, entityId) };
      const json = isJsonObject(data) ? data : { cui, entity_id: entityId };
      const held = this._jsonNow;
      const follows = isJsonArray(held.follows) ? held.follows : [];
      this._json = { follows: [...follows, json], alerts: held.alerts };
      this._write(run, { projects: [...this.projects, followed], alerts: this.alerts });
      this.core.notify();
      void this._store(run);
      // Its news are shown now rather than at the next refresh; the follow does not wait for them.
      void this._reloadAlerts(run, token);
      return;
    }
    this.core.notify();
    void this._store(run);
  }

  /** The news asked again after a follow; a failure changes nothing. */
  private async _reloadAlerts(run: number, token: string): Promise<void> {
    let answer: JsonObject;
    let alerts: BudgetAlert[];
    try {
      answer = await this.core.api.get(PROJECT_ALERTS_PATH, token);
      alerts = listElements(jsonField(answer, 'data')).map(decodeProjectAlert);
    } catch {
      return;
    }
    if (!this.core.isCurrent(run) || this.core.app.apiToken !== token) return;
    // Only the news of projects still followed.
    const kept = alerts.filter((a) => this.isFollowed(a.cui));
    const data = jsonField(answer, 'data');
    const keptJson = isJsonArray(data)
      ? data.filter((j) => isJsonObject(j) && this.isFollowed(textField(j, 'cui')))
      : [];
    this._json = { follows: this._jsonNow.follows, alerts: keptJson };
    this._write(run, { projects: this.projects, alerts: kept });
    this.core.notify();
    void this._store(run);
  }
}
