// The controller's constants and the keys of what it keeps in the preference store.

export const POLICY_VERSION = '2026-08-04-v2';
export const APP_VERSION = '1.5.1';
export const PLATFORM = 'android';
export const ENTITY_PAGE_SIZE = 500;

export const PREF_API_TOKEN = 'api_token';
export const PREF_INSTALLATION_UUID = 'installation_uuid';
/** The installation's proof of identity, made before its first registration; kept in the secure store. */
export const PREF_INSTALLATION_SECRET = 'installation_secret';
export const PREF_ACCEPTED_POLICY_VERSION = 'accepted_policy_version';
export const PREF_ACCEPTED_POLICY_AT = 'accepted_policy_at';
export const PREF_NOTIFICATIONS_ENABLED = 'notifications_enabled';
export const PREF_SELECTED_ENTITY_ID = 'selected_entity_id';
/** Set once the citizen has dismissed or used the home card that asks for their municipality. */
export const PREF_MY_ENTITY_PROMPT_DONE = 'my_entity_prompt_done';
/** The entity the citizen chose as theirs on that card. */
export const PREF_MY_ENTITY_ID = 'my_entity_id';
export const PREF_PROJECT_SSI = 'project_ssi_';
export const PREF_PROJECT_SPENDING = 'project_spending_';
/** The order in which the cache entries of each kind were stored, oldest first (a JSON list of key suffixes). */
export const PREF_PROJECT_SSI_ORDER = 'project_cache_ssi_order';
export const PREF_PROJECT_SPENDING_ORDER = 'project_cache_spending_order';

/** How many project records, and how many breakdowns, the cache keeps. */
export const PROJECT_CACHE_LIMIT = 300;

/** The lead-in of a failure of the summary's context section. */
export const CONTEXT_FAILED = 'No se pudo cargar el contexto: ';

export const NOT_IDENTIFIED_INSTALLATION = 'No se pudo identificar esta instalacion.';
/** A deletion the backend did not confirm, after the installation proved itself again. */
export const DELETION_UNCONFIRMED = 'El servidor no confirmó la eliminación. Inténtalo de nuevo.';
export const NOT_IDENTIFIED_PROJECT = 'No se pudo identificar el proyecto.';

/** How many projects a page of the project search brings. */
export const PROJECT_SEARCH_PAGE = 20;
