// "Mi municipalidad": the home card that asks a new citizen which municipality is theirs, until
// they have chosen one or dismissed it, and the choice by the device's position: the nearest
// district is found here, on the phone, from the backend's list of districts.
import type { Selection } from './selection';
import { getDistricts } from '../api/districts';
import type { Municipality } from '../models';
import type { DistrictList } from '../models/districts';
import type { GeoPosition } from '../platform/geolocation';
import { PREF_MY_ENTITY_ID, PREF_MY_ENTITY_PROMPT_DONE, PREF_SELECTED_ENTITY_ID } from './constants';
import type { ControllerCore } from './core';
import { errorText, findEntity, settleAll } from './sync';

/**
 * Farther than this from every district's capital, the position is not in Peru (or not where the
 * tables reach): the largest Amazonian districts are about 150 km across.
 */
export const NEAREST_DISTRICT_LIMIT_KM = 200;

/** The entity was chosen and is shown, but the store refused to keep the choice for the next start. */
export class ChoiceNotSavedError extends Error {
  constructor(cause: unknown) {
    super(`No se pudo guardar tu elección para la próxima vez: ${errorText(cause)}`);
    this.name = 'ChoiceNotSavedError';
  }
}

export class MyEntity {
  /** The run whose stored state was read; the card is shown only for that run. */
  private _promptRun = -1;
  private _promptShown = false;
  private _districts: { run: number; list: Promise<DistrictList> } | undefined = undefined;
  /** The citizen's own entity, chosen on the card, as known in the run that read or chose it. */
  private _mine: { readonly run: number; readonly id: number } | undefined = undefined;

  constructor(
    private readonly core: ControllerCore,
    private readonly selection: Pick<Selection, '_selectEntity'>,
  ) {}

  /** Opens an entity as the citizen's choice, remembered for the next start. */
  select(entity: Municipality): Promise<void> {
    this.noteChosen();
    return this.selection._selectEntity(entity, true);
  }

  /** Whether home shows the card: read from the store in this run, and not chosen, dismissed or used since. */
  get promptShown(): boolean {
    return this._promptShown && this.core.isCurrent(this._promptRun);
  }

  /** The id of the entity the citizen chose as theirs on the card, if any. */
  get myEntityId(): number | undefined {
    return this._mine !== undefined && this.core.isCurrent(this._mine.run) ? this._mine.id : undefined;
  }

  /** Reads whether the card is due: never dismissed or used, and no entity ever chosen. Once per run. */
  async loadPrompt(): Promise<void> {
    const run = this.core.run;
    if (this._promptRun === run) return;
    const prefs = await this.core.openPreferences();
    if (!this.core.isCurrent(run) || this._promptRun === run) return;
    this._promptRun = run;
    this._promptShown =
      prefs.getBool(PREF_MY_ENTITY_PROMPT_DONE) !== true && prefs.getInt(PREF_SELECTED_ENTITY_ID) === undefined;
    const mine = prefs.getInt(PREF_MY_ENTITY_ID);
    if (mine !== undefined && this._mine?.run !== run) this._mine = { run, id: mine };
    if (this._promptShown || mine !== undefined) this.core.notify();
  }

  /** An entity was chosen, wherever: the card has done its work for this run. */
  noteChosen(): void {
    this._promptShown = false;
  }

  async dismissPrompt(): Promise<void> {
    const run = this.core.run;
    this._promptShown = false;
    this.core.notify();
    await this._storeDone(run);
  }

  /**
   * The citizen's choice on the card: remembered as the selection, as opening an entity does.
   * Fails with a ChoiceNotSavedError, once the entity is shown, when the store refused a write.
   */
  async chooseMyEntity(entity: Municipality): Promise<void> {
    const run = this.core.run;
    this._promptShown = false;
    this._mine = { run, id: entity.id };
    const [stored, selected] = await Promise.allSettled([this._storeDone(run, entity.id), this.select(entity)]);
    const refused = [stored, selected].find((result) => result.status === 'rejected');
    if (refused !== undefined) throw new ChoiceNotSavedError(refused.reason);
  }

  /**
   * Chooses the municipality of the district nearest to the device's position and returns it;
   * undefined when the card was dismissed or another entity chosen meanwhile (nothing is chosen
   * then). Fails with a sentence for the citizen: no position, no list, no district near.
   */
  async locateMyEntity(): Promise<Municipality | undefined> {
    const run = this.core.run;
    const geolocation = this.core.services.geolocation;
    if (geolocation === undefined) throw new (await import('../platform/geolocation')).GeolocationError('unavailable');
    const [position, districts] = await settleAll<[GeoPosition, DistrictList]>([
      geolocation.currentPosition(),
      this._districtList(run),
    ]);
    if (!this.core.isCurrent(run) || !this.promptShown) return undefined;
    const nearest = districts.nearest(position.latitude, position.longitude);
    if (nearest === undefined || nearest.distanceKm > NEAREST_DISTRICT_LIMIT_KM) {
      throw new Error('Tu ubicación queda lejos de los distritos del Perú.');
    }
    const { app } = this.core;
    const entity =
      findEntity(app.entities, nearest.district.entityId) ??
      findEntity(app.entities, nearest.district.provincialEntityId);
    if (entity === undefined) throw new Error('No encontramos la municipalidad de tu distrito.');
    await this.chooseMyEntity(entity);
    return entity;
  }

  /** The districts' list, asked for once per run; a failed load is asked again next time. */
  private _districtList(run: number): Promise<DistrictList> {
    if (this._districts?.run === run) return this._districts.list;
    const list = getDistricts(this.core.api).catch((error: unknown) => {
      throw new Error(`La lista de distritos no se pudo cargar (${errorText(error)}).`);
    });
    this._districts = { run, list };
    list.catch(() => {
      if (this._districts?.list === list) this._districts = undefined;
    });
    return list;
  }

  private async _storeDone(run: number, mine?: number): Promise<void> {
    const prefs = await this.core.openPreferences();
    if (!this.core.isCurrent(run)) return;
    await prefs.setBool(PREF_MY_ENTITY_PROMPT_DONE, true);
    if (mine !== undefined && this.core.isCurrent(run)) await prefs.setInt(PREF_MY_ENTITY_ID, mine);
  }
}
