// The two databases and their migrations.
//
// installations: what the app's users create (installations, push tokens, follows) and the
// registry that gives every entity its stable id: an executing unit (sec_ejec) of the sample,
// or a pliego of the ministry's files, which inherits the id one of its units had. It is never
// rebuilt.
//
// budget: the figures (entities, projects, spending lines, SSI records, the SSI stand-in's
// records, alerts, rankings, sync status) of the newest year, and the yearly totals of every
// year held. It is built as a whole by the sample builder or the importer (server/db/
// budgetWriter.ts) and replaced as a whole. Amounts are integer cents, so sums are exact.
import type { Migration } from './migrations';

const DELIVERY_STATE = `
  ALTER TABLE alert_deliveries ADD COLUMN state TEXT NOT NULL DEFAULT 'sent';
  ALTER TABLE alert_deliveries ADD COLUMN message TEXT;
  ALTER TABLE alert_deliveries ADD COLUMN owner TEXT;
  ALTER TABLE alert_deliveries ADD COLUMN lease_until BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE alert_deliveries ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX alert_deliveries_pending ON alert_deliveries(state, lease_until);
`;

/** The projects each installation follows, with the id and integer kinds of either database. */
const projectFollowsTable = (id: string, integer: string) => `
  CREATE TABLE project_follows (
    id ${id},
    installation_id ${integer} NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
    cui TEXT NOT NULL,
    entity_id ${integer} NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (installation_id, cui)
  );
  CREATE INDEX project_follows_cui ON project_follows(cui);
`;

export const INSTALLATION_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE entity_registry (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sec_ejec TEXT NOT NULL UNIQUE,
        registered_at TEXT NOT NULL
      );
      CREATE TABLE installations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        app_version TEXT NOT NULL,
        policy_version TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE push_tokens (
        installation_id INTEGER PRIMARY KEY REFERENCES installations(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        notifications_enabled INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_tokens_token ON push_tokens(token);
      CREATE TABLE follows (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        installation_id INTEGER NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
        entity_id INTEGER NOT NULL REFERENCES entity_registry(id),
        minimum_severity TEXT NOT NULL,
        immediate_notifications INTEGER NOT NULL,
        weekly_digest INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (installation_id, entity_id)
      );
      CREATE INDEX follows_entity ON follows(entity_id);
    `,
  },
  {
    // Imports make one entity of each pliego: the registry row it keeps its id in says which.
    version: 2,
    sql: `
      ALTER TABLE entity_registry ADD COLUMN pliego TEXT;
      CREATE UNIQUE INDEX entity_registry_pliego ON entity_registry(pliego);
    `,
  },
  {
    // What was pushed of each budget's new alerts, so that an alert reaches an installation once.
    version: 3,
    sql: `
      CREATE TABLE alert_deliveries (
        installation_id INTEGER NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
        budget TEXT NOT NULL,
        alert_key TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        PRIMARY KEY (installation_id, budget, alert_key)
      ) WITHOUT ROWID;
    `,
  },
  {
    // An installation proves itself at registration with a secret of its own, kept as a hash.
    // Those registered before keep none until they register again, proven by their token.
    version: 4,
    sql: `ALTER TABLE installations ADD COLUMN secret_hash TEXT;`,
  },
  {
    // The projects an installation follows, by CUI: a project keeps it across imports and units.
    version: 5,
    sql: projectFollowsTable('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER'),
  },
  {
    // A delivery is pending until FCM answers; an instance that dies leaves its lease to run out,
    // and another one sends what it held. Rows from before were sent.
    version: 6,
    sql: DELIVERY_STATE,
  },
];

const STAGES = `
  pia INTEGER NOT NULL,
  pim INTEGER NOT NULL,
  certified INTEGER NOT NULL,
  committed INTEGER NOT NULL,
  monthly_committed INTEGER NOT NULL,
  devengado INTEGER NOT NULL,
  girado INTEGER NOT NULL`;

const PG_STAGES = STAGES.replace(/INTEGER/g, 'BIGINT');

export const BUDGET_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE sample_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE sync_status (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        started_at TEXT NOT NULL,
        finished_at TEXT NOT NULL,
        data_stale INTEGER,
        source TEXT NOT NULL
      );
      CREATE TABLE entities (
        id INTEGER PRIMARY KEY,
        sec_ejec TEXT NOT NULL UNIQUE,
        ubigeo TEXT NOT NULL,
        name TEXT NOT NULL,
        province TEXT NOT NULL,
        department TEXT NOT NULL,
        kind TEXT NOT NULL,
        government_level TEXT NOT NULL,
        ${STAGES},
        monthly_devengado TEXT NOT NULL,
        rank INTEGER NOT NULL,
        monthly_change REAL NOT NULL,
        source_updated_at TEXT NOT NULL,
        projects_warning TEXT
      );
      CREATE TABLE projects (
        entity_id INTEGER NOT NULL REFERENCES entities(id),
        cui TEXT NOT NULL,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        function_name TEXT NOT NULL,
        ${STAGES},
        data_year INTEGER NOT NULL,
        source_updated_at TEXT NOT NULL,
        spending_status TEXT NOT NULL CHECK (spending_status IN ('ready', 'queued')),
        spending_stale INTEGER NOT NULL,
        PRIMARY KEY (entity_id, cui)
      );
      CREATE TABLE spending_lines (
        entity_id INTEGER NOT NULL,
        cui TEXT NOT NULL,
        position INTEGER NOT NULL,
        classifier_code TEXT NOT NULL,
        generic_name TEXT NOT NULL,
        subgeneric_name TEXT NOT NULL,
        specific_name TEXT NOT NULL,
        ${STAGES},
        PRIMARY KEY (entity_id, cui, position),
        FOREIGN KEY (entity_id, cui) REFERENCES projects(entity_id, cui)
      );
      CREATE TABLE ssi_records (
        cui TEXT PRIMARY KEY,
        cost_viable INTEGER NOT NULL,
        cost_updated INTEGER NOT NULL,
        cumulative_devengado INTEGER NOT NULL,
        physical_progress REAL NOT NULL,
        investment_status TEXT NOT NULL,
        situation TEXT NOT NULL,
        execution_mode TEXT NOT NULL,
        technical_file_registered INTEGER NOT NULL,
        f12b_registered INTEGER NOT NULL,
        closure_registered INTEGER NOT NULL,
        is_paralyzed INTEGER NOT NULL,
        execution_start TEXT NOT NULL,
        execution_end TEXT NOT NULL,
        f12b_updated_at TEXT NOT NULL,
        fetched_at TEXT NOT NULL,
        stale INTEGER NOT NULL,
        warning TEXT
      );
      CREATE TABLE ssi_standin (cui TEXT PRIMARY KEY, record TEXT NOT NULL);
      CREATE TABLE alerts (
        id INTEGER PRIMARY KEY,
        entity_id INTEGER NOT NULL REFERENCES entities(id),
        severity TEXT NOT NULL CHECK (severity IN ('urgent', 'attention', 'informative', 'resolved')),
        title TEXT NOT NULL,
        summary TEXT NOT NULL,
        source_date TEXT NOT NULL,
        rule_explanation TEXT NOT NULL,
        source_code TEXT NOT NULL CHECK (source_code IN ('MEF_CONSULTA_AMIGABLE', 'MEF_SSI')),
        cui TEXT
      );
      CREATE INDEX alerts_entity ON alerts(entity_id);
      CREATE TABLE rankings (
        list TEXT NOT NULL CHECK (list IN ('best', 'worst')),
        position INTEGER NOT NULL,
        entity_id INTEGER NOT NULL REFERENCES entities(id),
        PRIMARY KEY (list, position)
      );
    `,
  },
  {
    version: 2,
    sql: `
      ALTER TABLE entities ADD COLUMN pliego TEXT;
      ALTER TABLE entities ADD COLUMN unit_sec_ejecs TEXT NOT NULL DEFAULT '[]';
      CREATE INDEX projects_cui ON projects(cui);
      CREATE TABLE entity_years (
        entity_id INTEGER NOT NULL,
        year INTEGER NOT NULL,
        pia INTEGER NOT NULL,
        pim INTEGER NOT NULL,
        devengado INTEGER NOT NULL,
        monthly_devengado TEXT NOT NULL,
        source_updated_at TEXT NOT NULL,
        PRIMARY KEY (entity_id, year)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE entity_generics (
        entity_id INTEGER NOT NULL,
        position INTEGER NOT NULL,
        generic_code TEXT NOT NULL,
        generic_name TEXT NOT NULL,
        ${STAGES},
        PRIMARY KEY (entity_id, position)
      ) WITHOUT ROWID;
    `,
  },
  {
    // The project search: words of the name and the CUI, case and accents folded. Its triggers
    // fill it as the builder or the importer writes projects; a budget built before is indexed here.
    version: 4,
    sql: `
      CREATE VIRTUAL TABLE project_search USING fts5(
        name, cui, content = 'projects', content_rowid = 'rowid',
        tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
      );
      CREATE TRIGGER project_search_insert AFTER INSERT ON projects BEGIN
        INSERT INTO project_search (rowid, name, cui) VALUES (new.rowid, new.name, new.cui);
      END;
      CREATE TRIGGER project_search_delete AFTER DELETE ON projects BEGIN
        INSERT INTO project_search (project_search, rowid, name, cui) VALUES ('delete', old.rowid, old.name, old.cui);
      END;
      CREATE TRIGGER project_search_update AFTER UPDATE OF name, cui ON projects BEGIN
        INSERT INTO project_search (project_search, rowid, name, cui) VALUES ('delete', old.rowid, old.name, old.cui);
        INSERT INTO project_search (rowid, name, cui) VALUES (new.rowid, new.name, new.cui);
      END;
      INSERT INTO project_search (project_search) VALUES ('rebuild');
    `,
  },
];

/**
 * The text search configuration of project names: Spanish, its words without accents and without
 * its little words, but not stemmed: a stem taken as a prefix ("tamb" of "tambo") would find
 * other places' names, and the SQLite index does not stem either.
 */
export const PG_SEARCH_CONFIG = 'presumira_es';
/** What the project search's index is built over (the query must name the same expression). */
export const PG_SEARCH_VECTOR = `to_tsvector('${PG_SEARCH_CONFIG}'::regconfig, name || ' ' || cui)`;

// PostgreSQL holds both in one schema: the installations' tables as above, the budget tables
// with a "version" column in front, one version per budget built (staged, then served), and
// budget_current naming the one served. The tables keep SQLite's column names and kinds
// (0/1 integers, texts for dates), so both stores read the same rows.
export const PG_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE entity_registry (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        sec_ejec TEXT NOT NULL UNIQUE,
        pliego TEXT UNIQUE,
        registered_at TEXT NOT NULL
      );
      CREATE TABLE installations (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL UNIQUE,
        platform TEXT NOT NULL,
        app_version TEXT NOT NULL,
        policy_version TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE push_tokens (
        installation_id BIGINT PRIMARY KEY REFERENCES installations(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        notifications_enabled INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_tokens_token ON push_tokens(token);
      CREATE TABLE follows (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        installation_id BIGINT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
        entity_id BIGINT NOT NULL REFERENCES entity_registry(id),
        minimum_severity TEXT NOT NULL,
        immediate_notifications INTEGER NOT NULL,
        weekly_digest INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (installation_id, entity_id)
      );
      CREATE INDEX follows_entity ON follows(entity_id);
      CREATE TABLE alert_deliveries (
        installation_id BIGINT NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
        budget TEXT NOT NULL,
        alert_key TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        PRIMARY KEY (installation_id, budget, alert_key)
      );
      -- Messages of the push stand-in on their way to whichever instance holds the stream.
      CREATE TABLE push_outbox (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        token TEXT NOT NULL,
        message TEXT NOT NULL,
        expires_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX push_outbox_token ON push_outbox(token, id);

      CREATE TABLE budget_versions (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        label TEXT NOT NULL UNIQUE,
        state TEXT NOT NULL CHECK (state IN ('staged', 'served', 'retired')),
        previous BIGINT,
        created_at TIMESTAMPTZ NOT NULL DEFAULT now(),
        switched_at TIMESTAMPTZ,
        alerts_dispatched_at TIMESTAMPTZ
      );
      CREATE TABLE budget_current (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version BIGINT NOT NULL REFERENCES budget_versions(id)
      );
      CREATE TABLE sample_info (
        version BIGINT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL,
        PRIMARY KEY (version, key)
      );
      CREATE TABLE sync_status (
        version BIGINT NOT NULL, id INTEGER NOT NULL,
        started_at TEXT NOT NULL, finished_at TEXT NOT NULL, data_stale INTEGER, source TEXT NOT NULL,
        PRIMARY KEY (version, id)
      );
      CREATE TABLE entities (
        version BIGINT NOT NULL, id BIGINT NOT NULL,
        sec_ejec TEXT NOT NULL, ubigeo TEXT NOT NULL, name TEXT NOT NULL, province TEXT NOT NULL,
        department TEXT NOT NULL, kind TEXT NOT NULL, government_level TEXT NOT NULL,
        ${PG_STAGES},
        monthly_devengado TEXT NOT NULL, rank BIGINT NOT NULL, monthly_change DOUBLE PRECISION NOT NULL,
        source_updated_at TEXT NOT NULL, projects_warning TEXT, pliego TEXT, unit_sec_ejecs TEXT NOT NULL,
        PRIMARY KEY (version, id)
      );
      CREATE TABLE projects (
        version BIGINT NOT NULL, entity_id BIGINT NOT NULL, cui TEXT NOT NULL, position BIGINT NOT NULL,
        name TEXT NOT NULL, function_name TEXT NOT NULL,
        ${PG_STAGES},
        data_year BIGINT NOT NULL, source_updated_at TEXT NOT NULL, spending_status TEXT NOT NULL,
        spending_stale BIGINT NOT NULL,
        PRIMARY KEY (version, entity_id, cui)
      );
      CREATE INDEX projects_position ON projects(version, entity_id, position);
      CREATE INDEX projects_cui ON projects(version, cui);
      CREATE TABLE spending_lines (
        version BIGINT NOT NULL, entity_id BIGINT NOT NULL, cui TEXT NOT NULL, position BIGINT NOT NULL,
        classifier_code TEXT NOT NULL, generic_name TEXT NOT NULL, subgeneric_name TEXT NOT NULL,
        specific_name TEXT NOT NULL,
        ${PG_STAGES},
        PRIMARY KEY (version, entity_id, cui, position)
      );
      CREATE TABLE ssi_records (
        version BIGINT NOT NULL, cui TEXT NOT NULL,
        cost_viable BIGINT NOT NULL, cost_updated BIGINT NOT NULL, cumulative_devengado BIGINT NOT NULL,
        physical_progress DOUBLE PRECISION NOT NULL, investment_status TEXT NOT NULL, situation TEXT NOT NULL,
        execution_mode TEXT NOT NULL, technical_file_registered BIGINT NOT NULL, f12b_registered BIGINT NOT NULL,
        closure_registered BIGINT NOT NULL, is_paralyzed BIGINT NOT NULL, execution_start TEXT NOT NULL,
        execution_end TEXT NOT NULL, f12b_updated_at TEXT NOT NULL, fetched_at TEXT NOT NULL,
        stale BIGINT NOT NULL, warning TEXT,
        PRIMARY KEY (version, cui)
      );
      CREATE TABLE ssi_standin (
        version BIGINT NOT NULL, cui TEXT NOT NULL, record TEXT NOT NULL,
        PRIMARY KEY (version, cui)
      );
      CREATE TABLE alerts (
        version BIGINT NOT NULL, id BIGINT NOT NULL, entity_id BIGINT NOT NULL,
        severity TEXT NOT NULL, title TEXT NOT NULL, summary TEXT NOT NULL, source_date TEXT NOT NULL,
        rule_explanation TEXT NOT NULL, source_code TEXT NOT NULL, cui TEXT,
        PRIMARY KEY (version, id)
      );
      CREATE INDEX alerts_entity ON alerts(version, entity_id);
      CREATE TABLE rankings (
        version BIGINT NOT NULL, list TEXT NOT NULL, position BIGINT NOT NULL, entity_id BIGINT NOT NULL,
        PRIMARY KEY (version, list, position)
      );
      CREATE TABLE entity_years (
        version BIGINT NOT NULL, entity_id BIGINT NOT NULL, year BIGINT NOT NULL,
        pia BIGINT NOT NULL, pim BIGINT NOT NULL, devengado BIGINT NOT NULL,
        monthly_devengado TEXT NOT NULL, source_updated_at TEXT NOT NULL,
        PRIMARY KEY (version, entity_id, year)
      );
    `,
  },
  {
    // As in SQLite's fourth step: the installation's secret, kept as a hash.
    version: 2,
    sql: `ALTER TABLE installations ADD COLUMN secret_hash TEXT;`,
  },
  {
    // The projects an installation follows, by CUI.
    version: 3,
    sql: projectFollowsTable('BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'BIGINT'),
  },
  { version: 4, sql: DELIVERY_STATE },
  {
    // Rate-limit counters that every instance shares: one per route and address, for a window.
    version: 5,
    sql: `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        reset_at BIGINT NOT NULL
      );
    `,
  },
  {
    // A push token may be 4,096 characters, more than a btree entry holds: indexed by its hash.
    version: 6,
    sql: `
      DROP INDEX push_tokens_token;
      CREATE INDEX push_tokens_token ON push_tokens (md5(token));
      DROP INDEX push_outbox_token;
      CREATE INDEX push_outbox_token ON push_outbox (md5(token), id);
    `,
  },
  {
    // The whole entity's spending by generic classifier, activities included.
    version: 7,
    sql: `
      CREATE TABLE entity_generics (
        version BIGINT NOT NULL, entity_id BIGINT NOT NULL, position BIGINT NOT NULL,
        generic_code TEXT NOT NULL, generic_name TEXT NOT NULL,
        ${PG_STAGES},
        PRIMARY KEY (version, entity_id, position)
      );
      `,
  },
  {
    // The project search. unaccent is one per database (instances of several schemas share it),
    // so it is created under a lock of the database, in public; the configuration is the schema's.
    version: 8,
    sql: `
      SELECT pg_advisory_xact_lock(hashtext('presumira:extensions'));
      CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public;
      CREATE TEXT SEARCH DICTIONARY presumira_words (TEMPLATE = pg_catalog.simple, STOPWORDS = spanish);
      CREATE TEXT SEARCH CONFIGURATION ${PG_SEARCH_CONFIG} (COPY = pg_catalog.spanish);
      ALTER TEXT SEARCH CONFIGURATION ${PG_SEARCH_CONFIG}
        ALTER MAPPING FOR asciiword, asciihword, hword_asciipart, word, hword, hword_part
        WITH public.unaccent, presumira_words;
      CREATE INDEX projects_search ON projects USING gin (${PG_SEARCH_VECTOR});
    `,
  },
];
