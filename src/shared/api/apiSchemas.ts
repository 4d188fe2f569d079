// The contract of the app's API: each route's parameters, query, body and answers. The request
// parts are checked against these schemas; the answers are described by them (and a test holds
// the real answers to them) but written as the handlers build them. The app imports these
// modules for their types only, so TypeBox stays out of its bundle.
import { Type, type TSchema } from 'typebox';
import {
  ERROR_TEXT,
  ErrorAnswer,
  OptionalFlag,
  OptionalText,
  OptionalWord,
  PositiveInteger,
  Text,
  described,
  envelope,
  orNull,
} from './schemas';

/**
 * Both the largest limit and the default one of the entity list: a request without a limit asks
 * for 500, and 501 does not match the schema.
 */
export const PAGE_LIMIT_MAX = 500;
/**
 * Shared by the two paged routes, the entity list and the project search. The bound is inclusive
 * and says nothing of how many records exist, so an offset beyond the total still matches.
 */
export const OFFSET_MAX = 1_000_000_000;
/** An alert's level, most severe first. */
export type Severity = 'urgent' | 'attention' | 'informative' | 'resolved';
/**
 * The type's values at run time, for the enums and the follow body below. The annotation checks
 * that each item is a Severity but not that each Severity is listed, so a new level has to be
 * added in both places, at its rank in the order.
 */
export const SEVERITIES: readonly Severity[] = ['urgent', 'attention', 'informative', 'resolved'];

/** A reference to one of the shared records below, which the document lists by name. */
export const ref = (name: string) => Type.Unsafe<unknown>({ $ref: `${name}#` });

/**
 * The unit is appended to the text, so pass it without a final full stop: 'Certified' becomes
 * "Certified, in soles, exact to the cent." The precision is described, not enforced; the schema
 * takes any number.
 */
const amount = (description: string) => Type.Number({ description: `${description}, in soles, exact to the cent.` });
/**
 * Has no bounds on purpose of the schema: a value over 100, or a negative one, matches as well.
 * The text passed gets its unit appended, as with amount.
 */
const percentage = (description: string) => Type.Number({ description: `${description}, in %, two decimals.` });
/**
 * The layout is told in the description alone; to the schema the value is a plain string, without
 * a pattern or format.
 */
const dateTime = (description: string) => Type.String({ description: `${description}, "YYYY-MM-DD HH:MM:SS".` });

/** The amounts of the execution chain, in the order the budget and spending answers give them. */
const chain = {
  pia: amount('Opening budget (PIA)'),
  pim: amount('Modified budget (PIM)'),
  certified: amount('Certified'),
  committed: amount('Committed for the year'),
  monthly_committed: amount('Committed this month'),
  devengado: amount('Accrued (devengado)'),
  girado: amount('Paid (girado)'),
};
/**
 * Leaves pia, certified, committed, monthly_committed and girado in stages, so that Entity and
 * Project can place pim, devengado and progress first and the rest after. A stage added to chain
 * therefore reaches both records, and also SpendingLine and the summary's budget, which spread
 * chain whole.
 */
const { pim, devengado, ...stages } = chain;
/**
 * For a PIM of 200 and a devengado of 50 this is 25, not 0.25. The one schema object is reused
 * wherever the field appears, so a change to it shows in all those answers.
 */
const progress = percentage('Devengado over PIM');

// --- records ------------------------------------------------------------------------------

const Entity = Type.Object(
  {
    id: PositiveInteger({ description: 'Stable id of the entity.' }),
    sec_ejec: Type.String({ description: "The ministry's code of the executing unit." }),
    source_updated_at: dateTime('When the figures were published'),
    name: Type.String(),
    province: Type.String({ description: 'Empty for a regional government.' }),
    department: Type.String(),
    kind: Type.Enum(['Gobierno regional', 'Provincial', 'Distrital', 'Mancomunidad']),
    pim,
    devengado,
    progress,
    rank: Type.Integer({ minimum: 0, description: 'Position by execution among local governments; 0 when unranked.' }),
    ...stages,
    government_level: Type.String(),
    alert_count: Type.Integer({ minimum: 0, description: 'Alerts that are not resolved.' }),
    monthly_change: Type.Number({ description: 'Change of the execution percentage this month, in points.' }),
    projects_without_execution: Type.Integer({ minimum: 0, description: 'Projects with PIM and nothing accrued.' }),
    unit_sec_ejecs: Type.Optional(
      Type.Array(Type.String(), {
        description: 'Every executing unit of an entity made of several, its own sec_ejec included.',
      }),
    ),
  },
  { $id: 'Entity', description: 'A municipality, regional government or mancomunidad with its figures.' },
);

/**
 * The project search and the district works spread this record's properties into objects of their
 * own, so a field added here appears in their answers too. They take the properties without the
 * $id, which has to stay unique to this record.
 */
const Project = Type.Object(
  {
    cui: Type.String({ description: 'Unique investment code.' }),
    name: Type.String(),
    function_name: Type.String(),
    pim,
    devengado,
    progress,
    ...stages,
    data_year: Type.Integer(),
    source_updated_at: dateTime('When the figures were published'),
    spending_status: Type.Enum(['ready', 'queued'], { description: 'Whether the spending breakdown is there.' }),
    flags: Type.Array(
      Type.Object({
        code: Type.Enum(['paralyzed', 'overdue', 'cost_overrun', 'no_spending', 'physical_behind'], {
          description: 'Stable code of the flag.',
        }),
        label: Type.String({ description: 'Its Spanish label, e.g. "Sobrecosto +35 %".' }),
      }),
      {
        description:
          "The project's problems in plain words (src/models/projectFlags.ts), from its figures and the backend's SSI record, judged on today's date in Lima; empty when none.",
      },
    ),
  },
  { $id: 'Project', description: "An investment project's figures for the year." },
);

/**
 * The variation is measured from the cost at viability: 100 at viability and 135 updated give an
 * amount of 35 and a percentage of 35. Cumulative devengado covers the project's whole life, so it
 * is not comparable with the devengado of Project, which is the year's.
 */
const SsiRecord = Type.Object(
  {
    cui: Type.String(),
    cost_viable: amount('Cost at viability'),
    cost_updated: amount('Updated cost'),
    cost_variation_amount: amount('Updated cost minus cost at viability'),
    cost_variation_percentage: Type.Number({ description: 'Change of the cost over the viable one, in %.' }),
    cumulative_devengado: amount('Accrued over the whole life of the project'),
    financial_progress: percentage('Cumulative devengado over the updated cost'),
    physical_progress: percentage('Physical progress'),
    investment_status: Type.String(),
    situation: Type.String(),
    execution_mode: Type.String(),
    technical_file_registered: Type.Boolean(),
    f12b_registered: Type.Boolean(),
    closure_registered: Type.Boolean(),
    is_paralyzed: Type.Boolean(),
    execution_start: Type.String(),
    execution_end: Type.String(),
    f12b_updated_at: Type.String(),
  },
  { $id: 'SsiRecord', description: "The project's record in the investment tracking system (SSI)." },
);

/**
 * Carries all the stages of chain but no progress and no year; the year is told once for the whole
 * list, beside the lines in the spending answer.
 */
const SpendingLine = Type.Object(
  {
    classifier_code: Type.String(),
    generic_name: Type.String(),
    subgeneric_name: Type.String(),
    specific_name: Type.String(),
    ...chain,
  },
  { $id: 'SpendingLine', description: "One budget classifier's share of a project's figures." },
);

/**
 * Holds the entity's id and name itself, since the list for an installation mixes alerts of
 * several entities. The key cui is required and null when no project is concerned, so a reader
 * tests for null and not for a missing key. SEVERITIES is spread into a new array because it is
 * declared readonly.
 */
const Alert = Type.Object(
  {
    id: PositiveInteger(),
    entity_id: PositiveInteger(),
    severity: Type.Enum([...SEVERITIES]),
    title: Type.String(),
    entity_name: Type.String(),
    summary: Type.String(),
    source_date: Type.String(),
    rule_explanation: Type.String({ description: 'The rule that raised the alert, in Spanish.' }),
    source_code: Type.Enum(['MEF_CONSULTA_AMIGABLE', 'MEF_SSI']),
    cui: Type.Union([Type.String(), Type.Null()], { description: 'The project concerned, if any.' }),
  },
  { $id: 'Alert', description: 'A budget alert of an entity.' },
);

/** The shared records, registered once so that the document names them. */
export const RECORDS: readonly TSchema[] = [Entity, Project, SsiRecord, SpendingLine, Alert];

// --- request parts ------------------------------------------------------------------------

const EntityId = Type.Integer({
  minimum: 1,
  description: 'Entity id, in decimal digits only (no sign, fraction or exponent).',
  [ERROR_TEXT]: 'Identificador de entidad no valido.',
});
/**
 * The anchors make the pattern cover the whole text, from 1 to 10 digits. It stays a string, so
 * leading zeros survive: "0012" and "12" are different codes here.
 */
export const Cui = Type.String({
  pattern: '^\\d{1,10}$',
  description: 'Project code (CUI), decimal digits.',
  [ERROR_TEXT]: 'Codigo de proyecto no valido.',
});
/**
 * For the routes about a single entity. Ids start at 1, so 0 does not match.
 */
const EntityParams = Type.Object({ id: EntityId });
/**
 * Told in words because an integer schema judges the value and not how it was written: 100 and 1e2
 * are the same integer to it.
 */
const DIGITS_ONLY = 'In decimal digits only (no sign, fraction or exponent).';
/**
 * Both parts are required: a project is addressed within an entity, not by its code alone.
 */
const ProjectParams = Type.Object({ id: EntityId, cui: Cui });

/**
 * The one list of failure statuses a route may declare. Its keys make up ErrorCode, so a status
 * has to be described here before answers, publicAnswers or errors accept it.
 */
const ERROR_DESCRIPTIONS = {
  400: 'Bad input, told in Spanish.',
  401: 'A missing or unknown bearer token.',
  404: 'No such entity or project.',
  409: 'An installation of that UUID is registered, and the request did not prove it is the same one.',
};
/**
 * The keys are numeric literals, so this is the union 400 | 401 | 404 | 409, and a route naming
 * another status does not compile.
 */
type ErrorCode = keyof typeof ERROR_DESCRIPTIONS;
/** A route's failure answers, described. */
export const errors = (codes: readonly ErrorCode[]) =>
  Object.fromEntries(codes.map((code) => [code, described(ErrorAnswer, ERROR_DESCRIPTIONS[code])]));

/** A route's answers: 200 with its schema, and the failures it can answer. */
const answers = (schema: TSchema, description: string, ...failures: ErrorCode[]) => ({
  200: described(schema, description),
  ...errors(failures),
});

/**
 * A public answer's: 200 tagged (ETag, Cache-Control: no-cache, compressed when the client takes
 * brotli or gzip), and 304 to a request whose If-None-Match names the tag.
 */
const publicAnswers = (schema: TSchema, description: string, ...failures: ErrorCode[]) => ({
  ...answers(schema, `${description} Tagged (ETag) and "Cache-Control: no-cache".`, ...failures),
  304: Type.Unsafe<unknown>({ description: 'Not modified: the copy the client holds (If-None-Match) is current.' }),
});

/**
 * A security requirement of the API document: the name bearer has to match the scheme declared
 * there, and the empty list means that no scopes are asked for.
 */
const BEARER = [{ bearer: [] }];

/**
 * This and the next two are spread into the routes to group them in the document; a route that
 * needs further fields adds them after the spread.
 */
const budget = { tags: ['Budget data'] };
const configuration = { tags: ['Configuration'] };
/**
 * Without security on its own, because register is called before there is a token; the routes that
 * need one spread signedIn instead.
 */
const installation = { tags: ['Installation'] };
/** The routes of an installation, under its bearer token. */
export const signedIn = { ...installation, security: BEARER };

// --- routes -------------------------------------------------------------------------------

const status = {
  ...budget,
  summary: 'The last synchronisation with the ministry and the year of the data.',
  response: publicAnswers(
    envelope(
      Type.Object({
        last_sync: Type.Optional(
          Type.Object({
            started_at: dateTime('Start'),
            finished_at: dateTime('End'),
            status: Type.Literal('ok'),
            source: Type.String(),
            entities: Type.Integer({ minimum: 0 }),
          }),
        ),
        data_year: Type.Integer(),
        sample: Type.Optional(Type.String({ description: 'Present when the figures are the synthetic sample.' })),
        data_stale: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
      }),
      Type.Object({ server_time: dateTime('Now, in Lima') }),
    ),
    'The status.',
  ),
};

/**
 * Pages are taken by raising the offset by the limit until the total is reached. With a total of
 * 1924 and the default limit the offsets are 0, 500, 1000 and 1500, and the last page holds 424.
 * The limit and offset in effect come back beside the total, so a client that sent neither still
 * knows which page it has.
 */
const entities = {
  ...budget,
  summary: 'A page of the entity list, in id order.',
  querystring: Type.Object({
    limit: Type.Optional(
      Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX, default: PAGE_LIMIT_MAX, description: DIGITS_ONLY }),
    ),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: OFFSET_MAX, default: 0, description: DIGITS_ONLY })),
  }),
  response: publicAnswers(
    envelope(
      Type.Array(ref('Entity')),
      Type.Object({ total: Type.Integer({ minimum: 0 }), limit: Type.Integer(), offset: Type.Integer() }),
    ),
    'The page and the total number of entities.',
    400,
  ),
};

/**
 * Takes no input, so it declares no failures: publicAnswers adds just 200 and 304. The rank runs
 * from 1 inside each list, whereas the Entity record also allows 0 for an entity that is not
 * ranked.
 */
const rankings = {
  ...budget,
  summary: 'The local governments with the best and the worst execution.',
  response: publicAnswers(
    envelope(
      Type.Object({ best: Type.Array(ref('Entity')), worst: Type.Array(ref('Entity')) }),
      Type.Object({
        minimum_pim: Type.Number({ description: 'Entities below this PIM are not ranked.' }),
        eligible: Type.Integer({ minimum: 0 }),
        scope: Type.String(),
      }),
    ),
    'Each list with "rank" from 1.',
  ),
};

/**
 * Cumulative progress adds up the months before dividing by the PIM: with a PIM of 200, 20 accrued
 * in January and 30 in February give 10 and then 25. The monthly devengado itself is not
 * cumulative. A malformed id is answered 400, a well-formed one that names no entity 404.
 */
const summary = {
  ...budget,
  summary: "An entity's budget and its execution month by month.",
  params: EntityParams,
  response: publicAnswers(
    envelope(
      Type.Object({
        entity: ref('Entity'),
        budget: Type.Object({
          ...chain,
          progress,
          source_updated_at: dateTime('When the figures were published'),
        }),
        monthly_execution: Type.Array(
          Type.Object({
            month: Type.Integer({ minimum: 1, maximum: 12 }),
            devengado: amount('Accrued in the month'),
            cumulative_progress: percentage('Devengado up to the month over PIM'),
          }),
        ),
      }),
    ),
    'The summary.',
    400,
    404,
  ),
};

/**
 * Not paged: the route takes no limit or offset. The key warning is left out when there is nothing
 * to warn of, so its presence is the sign that the list may be incomplete.
 */
const projects = {
  ...budget,
  summary: "An entity's investment projects, largest PIM first.",
  params: EntityParams,
  response: publicAnswers(
    envelope(
      Type.Array(ref('Project')),
      Type.Object({
        total: Type.Integer({ minimum: 0 }),
        year: Type.Integer(),
        warning: Type.Optional(Type.String({ description: 'Why the list may be incomplete.' })),
      }),
    ),
    'The projects.',
    400,
    404,
  ),
};

/**
 * The largest limit only; unlike the entity list, a search without a limit gets 20.
 */
export const SEARCH_LIMIT_MAX = 50;
/**
 * The number is also written out in the Spanish error text of q below, so the two have to be
 * changed together.
 */
export const SEARCH_QUERY_MAX = 200;

/**
 * The results are described inline instead of through ref('Project') because each adds the entity
 * that runs it; without that, projects of different entities could not be told apart or opened,
 * since a project's route needs the entity's id. The query q is required and must hold at least
 * one character. No 404 is declared: a search that finds nothing is a 200 with an empty list and a
 * total of 0.
 */
const projectSearch = {
  ...budget,
  summary: "A search over every entity's projects, most relevant first.",
  description:
    'The words of q are looked for in the project names and CUIs, case and accents aside, each as the start of a word; a word that no name holds is taken with the words one typo away (two from 8 letters). Every word must match.',
  querystring: Type.Object({
    q: Text(SEARCH_QUERY_MAX, {
      description: 'Words of the name, of the place in it, or the CUI.',
      [ERROR_TEXT]: 'La busqueda debe tener entre 1 y 200 caracteres.',
      minLength: 1,
    }),
    limit: Type.Optional(
      Type.Integer({ minimum: 1, maximum: SEARCH_LIMIT_MAX, default: 20, description: DIGITS_ONLY }),
    ),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: OFFSET_MAX, default: 0, description: DIGITS_ONLY })),
  }),
  response: publicAnswers(
    envelope(
      Type.Array(
        Type.Object(
          {
            ...Project.properties,
            entity_id: PositiveInteger({ description: 'The entity that runs the project.' }),
            entity_name: Type.String(),
          },
          { description: 'A project, as an entity lists it, with the entity that runs it.' },
        ),
      ),
      Type.Object({ total: Type.Integer({ minimum: 0 }), limit: Type.Integer(), offset: Type.Integer() }),
    ),
    'The page of matches and how many match in all.',
    400,
  ),
};

/**
 * Each project's runner takes one of the same three names that counts uses as keys, so the list
 * can be split by who runs the works. The entity_id inside a project is its runner's, which may be
 * another entity than the one in the path. The list takes no limit or offset. For a provincial
 * municipality, its own projects count even when their names do not mention the district.
 */
const districtWorks = {
  ...budget,
  summary: "The works in a municipality's district, by who runs them.",
  description:
    "For a district municipality: its own projects, and those of its province's municipality and its regional government whose name names the district. For a provincial municipality, the same for its seat's district, its own projects all counted. Largest PIM first.",
  params: EntityParams,
  response: publicAnswers(
    envelope(
      Type.Object({
        district: Type.String({ description: 'The name of the district.' }),
        entity_id: PositiveInteger(),
        counts: Type.Object({
          district: Type.Integer({ minimum: 0, description: "Projects of the district's municipality." }),
          province: Type.Integer({ minimum: 0, description: "Of the province's municipality." }),
          region: Type.Integer({ minimum: 0, description: 'Of the regional government.' }),
        }),
        total: Type.Integer({ minimum: 0 }),
        projects: Type.Array(
          Type.Object({
            ...Project.properties,
            entity_id: PositiveInteger({ description: 'The entity that runs the project.' }),
            entity_name: Type.String(),
            runner: Type.Enum(['district', 'province', 'region']),
          }),
        ),
      }),
    ),
    'The works.',
    400,
    404,
  ),
};

/**
 * Names its three amounts itself instead of spreading chain, so a stage added to chain does not
 * reach the past years. Each month carries both its own devengado and the running sum: with a PIM
 * of 200, months of 20 and 30 give cumulative amounts of 20 and 50 and a progress of 10 and 25.
 * The years are also listed as bare numbers beside the data, so a client can offer them without
 * walking the records.
 */
const history = {
  ...budget,
  summary: "An entity's figures in every budget year the backend holds, oldest first.",
  params: EntityParams,
  response: publicAnswers(
    envelope(
      Type.Object({
        entity_id: PositiveInteger(),
        years: Type.Array(
          Type.Object({
            year: Type.Integer(),
            pia: amount('Opening budget (PIA)'),
            pim: amount('Modified budget (PIM)'),
            devengado: amount('Accrued (devengado) in the year'),
            progress,
            source_updated_at: dateTime('When the figures were published'),
            months: Type.Array(
              Type.Object({
                month: Type.Integer({ minimum: 1, maximum: 12 }),
                devengado: amount('Accrued in the month'),
                cumulative_devengado: amount('Accrued up to the end of the month'),
                cumulative_progress: percentage('Devengado up to the month over PIM'),
              }),
            ),
          }),
        ),
      }),
      Type.Object({ years: Type.Array(Type.Integer()) }),
    ),
    'The years.',
    400,
    404,
  ),
};

/**
 * The basis is chosen once for the entity, so the shares within an answer can be compared with
 * each other. Share and progress answer different questions: with 400 accrued in all, a classifier
 * with a PIM of 200 and 100 accrued has a progress of 50 (its own PIM) and a share of 25 (of the
 * 400). While nothing is accrued the shares are of the PIM instead, so a reader has to look at
 * basis before labelling them.
 */
const generics = {
  ...budget,
  summary:
    "An entity's whole spending by generic classifier (personnel, goods and services, assets, debt...), its activities and its projects together.",
  params: EntityParams,
  response: publicAnswers(
    envelope(
      Type.Object({
        entity_id: PositiveInteger(),
        basis: Type.Union([Type.Literal('devengado'), Type.Literal('pim')], {
          description: 'What the shares are of: the devengado, or the PIM while nothing is accrued.',
        }),
        pim: amount('Modified budget (PIM) of the whole entity'),
        devengado: amount('Accrued (devengado) of the whole entity'),
        generics: Type.Array(
          Type.Object({
            code: Type.String({ description: 'The generic classifier, "2.3"' }),
            name: Type.String({ description: 'Its name, "BIENES Y SERVICIOS"' }),
            pia: amount('Opening budget (PIA)'),
            pim: amount('Modified budget (PIM)'),
            devengado: amount('Accrued (devengado)'),
            progress,
            share: percentage("Share of the entity's basis"),
          }),
        ),
      }),
    ),
    'The spending by generic classifier.',
    400,
    404,
  ),
};

/**
 * The phrase is sent ready-made because the Spanish article changes with the kind of place ("de la
 * provincia", "del departamento"), so it cannot be had by putting one fixed word before the name.
 */
const placeOfGroup = Type.Object(
  {
    kind: Type.Enum(['province', 'department', 'country']),
    name: Type.String({ description: 'As written, with accents: "Huancayo", "Junín", "Perú".' }),
    phrase: Type.String({ description: 'For a sentence: "de la provincia de Huancayo", "del departamento de Junín".' }),
  },
  { description: 'Where the group is.' },
);
/**
 * A plain set of properties, not a Type.Object, so that it can be spread into the three places of
 * the context answer that describe a group: each of the peers, the median per inhabitant and the
 * pace. These may be different groups for the same entity, hence each carries its own scope and
 * place.
 */
const groupParts = {
  scope: Type.Enum(['province', 'department', 'country'], {
    description:
      'province: the municipalities (provincial and district) of its province; department: the entities of its kind in its department; country: the regional governments.',
  }),
  group: Type.String({ description: 'The members, plural: "municipalidades distritales".' }),
  place: placeOfGroup,
};
/**
 * The key stays required and null says that there is no figure, which keeps it apart from a real
 * 0. Unlike amount, it appends no unit, so the description passed has to name one.
 */
const nullableNumber = (description: string) => Type.Union([Type.Number(), Type.Null()], { description });
/**
 * Two things can be missing separately: the whole place is null when there is none, and a place
 * that has a name may still have a null ubigeo. A reader has to check both.
 */
const namedPlace = Type.Union([
  Type.Object({
    name: Type.String(),
    ubigeo: Type.Union([Type.String(), Type.Null()], { description: 'Six-digit INEI code.' }),
  }),
  Type.Null(),
]);

/**
 * Brings together three comparisons that need not use the same group. In peers, a rank of 12 with
 * a count of 28 reads "Puesto 12 de 28"; members without a PIM are outside the count, so it can be
 * lower than the size of the group. Per inhabitant, a PIM of 1,000,000 over 4,000 people gives
 * 250; with no population the reason stands in unavailable. In pace, each month's peers tells how
 * many members its median rests on, which can differ from month to month.
 */
const context = {
  ...budget,
  summary: "An entity among its peers: its place by execution, its figures per inhabitant and its groups' pace.",
  params: EntityParams,
  response: publicAnswers(
    envelope(
      Type.Object({
        entity_id: PositiveInteger(),
        kind: Type.String(),
        location: Type.Object(
          {
            department: namedPlace,
            province: namedPlace,
            district: namedPlace,
            by: Type.Enum(['names', 'code', 'none'], {
              description: 'How the ubigeo tables placed it: by its names (folded), by its location code, or not.',
            }),
          },
          {
            description:
              'Where the ubigeo tables put it (the district is the capital one for a provincial municipality).',
          },
        ),
        peers: Type.Array(
          Type.Object({
            ...groupParts,
            rank: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()], {
              description: 'Its place by execution, 1 the highest; null without a PIM (not ranked).',
            }),
            count: Type.Integer({ minimum: 0, description: 'Members with a PIM, which are ranked.' }),
            median_progress: nullableNumber("The members' median execution, in %."),
            text: Type.Union([Type.String(), Type.Null()], {
              description: '"Puesto 12 de 28 municipalidades de la provincia de Huancayo"; null when not ranked.',
            }),
          }),
          { description: 'Municipalities: the province, then the department. Others: their kind only.' },
        ),
        per_inhabitant: Type.Object({
          population: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()], {
            description: 'Estimated inhabitants of the area it serves; null when unknown.',
          }),
          population_year: Type.Integer(),
          source: Type.String({ description: 'Where the estimate comes from, in Spanish.' }),
          area: Type.Union([
            Type.Object({
              kind: Type.Enum(['district', 'province', 'department', 'department_outside_lima']),
              name: Type.String(),
              text: Type.String({ description: '"distrito de El Tambo", "provincia de Huancayo".' }),
            }),
            Type.Null(),
          ]),
          pim: nullableNumber('PIM per inhabitant, soles, two decimals'),
          devengado: nullableNumber('Devengado per inhabitant, soles, two decimals'),
          median: Type.Object(
            {
              ...groupParts,
              entities: Type.Integer({ minimum: 0, description: 'Members with a PIM and a population.' }),
              pim: nullableNumber('Their median PIM per inhabitant'),
              devengado: nullableNumber('Their median devengado per inhabitant'),
            },
            { description: 'The median of its kind in its department (regional governments: in the country).' },
          ),
          unavailable: Type.Union([Type.String(), Type.Null()], {
            description: 'Why there is no population estimate, in Spanish; null when there is one.',
          }),
        }),
        pace: Type.Object({
          ...groupParts,
          years: Type.Array(
            Type.Object({
              year: Type.Integer(),
              months: Type.Array(
                Type.Object({
                  month: Type.Integer({ minimum: 1, maximum: 12 }),
                  progress: nullableNumber("The entity's devengado up to the month over the year's PIM, in %"),
                  peers_median: nullableNumber("The group's median of the same, in %"),
                  peers: Type.Integer({ minimum: 0, description: 'Members counted that month.' }),
                }),
              ),
            }),
            { description: 'The year before the data year and the data year, those held, oldest first.' },
          ),
        }),
      }),
    ),
    'The context.',
    400,
    404,
  ),
};

/**
 * Sent as columns, so the field names are written once and not for each district. The five lists
 * must keep the same length and order: sorting or filtering one alone would pair coordinates with
 * the wrong municipality. Missing municipalities are null entries and are not left out, for the
 * same reason. For a province's capital district both ids name the provincial municipality.
 */
const districts = {
  ...budget,
  summary: "Every district's coordinates with the municipalities that govern it, for the app to pick the nearest.",
  response: publicAnswers(
    envelope(
      Type.Object(
        {
          ubigeo: Type.Array(Type.String(), { description: 'Six-digit INEI code of each district.' }),
          latitude: Type.Array(Type.Number(), { description: 'Degrees, four decimals.' }),
          longitude: Type.Array(Type.Number(), { description: 'Degrees, four decimals.' }),
          entity_id: Type.Array(Type.Union([PositiveInteger(), Type.Null()]), {
            description: "The district's municipality (the provincial one for the capital district); null if none.",
          }),
          provincial_entity_id: Type.Array(Type.Union([PositiveInteger(), Type.Null()]), {
            description: 'The provincial municipality of its province; null if none.',
          }),
        },
        { description: 'Parallel lists: the i-th entry of each is the i-th district.' },
      ),
      Type.Object({ total: Type.Integer({ minimum: 0 }) }),
    ),
    'The districts.',
  ),
};

/**
 * Public and for one entity, whether or not anyone follows it; the alerts route further down needs
 * a token and covers the followed entities.
 */
const entityAlerts = {
  ...budget,
  summary: "An entity's alerts, most severe first.",
  params: EntityParams,
  response: publicAnswers(envelope(Type.Array(ref('Alert'))), 'The alerts.', 400, 404),
};

/**
 * The ssi part is written as a raw anyOf because it is either a reference or null; the name in it
 * must stay equal to the $id of SsiRecord, with # added. The key ssi is present in both cases. A
 * project without a record is thus a 200 with null, while 404 is kept for an entity or project
 * that does not exist. Beside the data, each source has its own date, since the two are updated
 * separately.
 */
const project = {
  ...budget,
  summary: "A project's figures and its SSI record, with the dates of both sources.",
  params: ProjectParams,
  response: publicAnswers(
    envelope(
      Type.Object({
        consulta_amigable: ref('Project'),
        ssi: Type.Unsafe<unknown>({ anyOf: [{ $ref: 'SsiRecord#' }, { type: 'null' }] }),
      }),
      Type.Object({
        ssi_stale: Type.Boolean(),
        sources: Type.Object({
          consulta_amigable: Type.Object({ updated_at: Type.String() }),
          ssi: Type.Object({
            updated_at: Type.String({ description: 'Empty without an SSI record.' }),
            source_record_updated_at: Type.String(),
            url: Type.String({
              description:
                "The page of the project's own record in the SSI: the ministry's for imported data, the local stand-in's for the sample.",
            }),
          }),
        }),
        warning: Type.Optional(Type.String()),
      }),
    ),
    'The project; "ssi" is null when the backend has no SSI record of it.',
    400,
    404,
  ),
};

/**
 * An empty list does not say by itself whether there is no spending or the breakdown has not
 * arrived yet; status does, with the same two words as the project's spending_status. A client
 * should read it before telling the user that nothing was spent.
 */
const spending = {
  ...budget,
  summary: "A project's spending by budget classifier.",
  params: ProjectParams,
  response: publicAnswers(
    envelope(
      Type.Array(ref('SpendingLine')),
      Type.Object({
        year: Type.Integer(),
        stale: Type.Boolean(),
        status: Type.Enum(['ready', 'queued']),
        warning: Type.Optional(Type.String()),
      }),
    ),
    'The lines; none while the breakdown is queued.',
    400,
    404,
  ),
};

/**
 * The dots belong to the key names: these are three flat fields, not an app object with members.
 * Built with answers and not publicAnswers, so the route declares neither a tag nor a 304.
 */
const content = {
  ...configuration,
  summary: 'The support contacts that the app shows.',
  response: answers(
    envelope(
      Type.Object({
        'app.support_email': Type.String(),
        'app.support_phone': Type.String(),
        'app.support_whatsapp': Type.String(),
      }),
    ),
    'The texts.',
  ),
};

/**
 * The two counters work on different things: project_interval counts projects in a list,
 * interstitial_frequency counts navigations. With a frequency of 4 the interstitial falls on the
 * 4th, the 8th and so on. As the stored object may be replaced by any other, a client cannot count
 * on these fields being there or having these types.
 */
const admobConfig = {
  ...configuration,
  summary: 'The ad configuration.',
  response: answers(
    envelope(
      Type.Object({
        enabled: Type.Boolean(),
        android_app_id: Type.String({ description: 'Empty: meant for any build.' }),
        banner_unit_id: Type.String(),
        native_unit_id: Type.String(),
        interstitial_unit_id: Type.String(),
        project_interval: Type.Integer({ description: 'A native ad after every so many projects.' }),
        interstitial_frequency: Type.Integer({ description: 'An interstitial every n-th navigation; 0: never.' }),
      }),
    ),
    'The configuration (the loopback admin route may replace it with any object, served as given).',
  ),
};

/**
 * PushService._remoteOptions reads exactly these four names, and one that is missing or empty is
 * enough to keep push from starting. Renaming a field here therefore has to go together with the
 * app. Empty texts match the schema, so a backend without push can still answer in this shape.
 */
const firebaseConfig = {
  ...configuration,
  summary: 'The push messaging options.',
  response: answers(
    envelope(
      Type.Object({
        api_key: Type.String(),
        app_id: Type.String(),
        sender_id: Type.String(),
        project_id: Type.String(),
      }),
    ),
    'The options.',
  ),
};

/**
 * Spreads installation and not signedIn, because a first registration has no token to show. For
 * fcm_token, absent and empty differ: absent leaves the token and switch held as they are, empty
 * removes the token. The secret may be left out or null; when given it has 32 to 200 letters,
 * digits, hyphens or underscores. The 36 characters of the UUID are its 32 hexadecimal digits and
 * 4 hyphens. Since each registration replaces the bearer token, the client must store the new one
 * even when it was merely updating.
 */
const register = {
  ...installation,
  summary: 'Registers the installation (or updates it) and gives it a new bearer token.',
  description:
    'An installation already registered proves it is the same one with the secret it registered with, ' +
    'or, registered before it had one, with its current bearer token (Authorization); without the proof ' +
    'the answer is 409 and nothing changes.',
  body: Type.Object({
    installation_uuid: Text(36, { format: 'uuid', description: 'The installation, a UUID of its own.' }),
    installation_secret: Type.Optional(
      orNull<string>(
        Text(200, {
          pattern: '^[A-Za-z0-9_-]{32,200}$',
          description: 'A random secret the installation made before its first registration; only its hash is kept.',
          [ERROR_TEXT]: 'Clave de instalación no válida.',
        }),
      ),
    ),
    platform: OptionalText(20),
    app_version: OptionalText(40),
    fcm_token: OptionalText(
      4096,
      'Push token; empty for none. Absent when the app could not tell it: the push token and switch held stay.',
    ),
    notifications_enabled: OptionalFlag(false),
    policy_version: OptionalText(40, 'The accepted terms and privacy policy.'),
  }),
  response: answers(
    envelope(
      Type.Object({
        api_token: Type.String({ description: 'The bearer token; the previous one stops working.' }),
        installation_uuid: Type.String(),
        notifications_enabled: Type.Boolean(),
      }),
    ),
    'The token.',
    400,
    409,
  ),
};

/**
 * Both fields are required, unlike in register, so there is no way here to leave one as it was: an
 * empty fcm_token means that there is none. The answer does not repeat the token but says whether
 * one is registered.
 */
const pushToken = {
  ...signedIn,
  summary: "Reports the installation's push token and its notification choice.",
  body: Type.Object({
    fcm_token: Text(4096, { description: 'Push token; empty for none.' }),
    notifications_enabled: Type.Boolean(),
  }),
  response: answers(
    envelope(Type.Object({ notifications_enabled: Type.Boolean(), push_token_registered: Type.Boolean() })),
    'What is kept.',
    400,
    401,
  ),
};

/**
 * Takes no id: the bearer token tells which installation is meant. The literal true means that no
 * answer reports deleted as false; a failure comes as a 401. An installation that followed nothing
 * gets a follows_removed of 0.
 */
const deleteDevice = {
  ...signedIn,
  summary: 'Deletes the installation with its follows and push token.',
  response: answers(
    envelope(Type.Object({ deleted: Type.Literal(true), follows_removed: Type.Integer({ minimum: 0 }) })),
    'Deleted.',
    401,
  ),
};

/**
 * Gives full Entity records, so the list can be shown without further requests. How each entity is
 * followed (severity, notifications, digest) is not part of it.
 */
const follows = {
  ...signedIn,
  summary: 'The entities the installation follows.',
  response: answers(envelope(Type.Array(ref('Entity'))), 'The entities.', 401),
};

/**
 * Declared as const so that 'attention' keeps its literal type and fits the words of SEVERITIES;
 * as a plain string it would not. As the least severe level notified, it lets through urgent and
 * attention but not informative or resolved.
 */
export const FOLLOW_DEFAULTS = {
  minimum_severity: 'attention',
  immediate_notifications: true,
  weekly_digest: false,
} as const;

/**
 * One body for both successes of follow, so a client reads a new follow and a changed one in the
 * same way. It includes the entity's record, which lets the client add it to its list without
 * asking again.
 */
const followAnswer = (description: string) =>
  described(
    envelope(
      Type.Object({
        entity_id: PositiveInteger(),
        minimum_severity: Type.Enum([...SEVERITIES]),
        immediate_notifications: Type.Boolean(),
        weekly_digest: Type.Boolean(),
        entity: ref('Entity'),
      }),
    ),
    description,
  );

/**
 * The same request creates and changes a follow, and the status tells which happened: 201 for a
 * new one, 200 for one that existed. The helper answers describes a single success, so the two are
 * written out here and the failures added with errors. The entity comes in the body, where 404
 * means that no entity has that id.
 */
const follow = {
  ...signedIn,
  summary: 'Follows an entity, or changes how it is followed.',
  body: Type.Object({
    entity_id: PositiveInteger(),
    minimum_severity: OptionalWord(SEVERITIES, {
      fallback: FOLLOW_DEFAULTS.minimum_severity,
      maxLength: 20,
      description: 'The least severe alert that is notified.',
    }),
    immediate_notifications: OptionalFlag(FOLLOW_DEFAULTS.immediate_notifications),
    weekly_digest: OptionalFlag(FOLLOW_DEFAULTS.weekly_digest),
  }),
  response: {
    200: followAnswer('Already followed: its settings are updated.'),
    201: followAnswer('A new follow.'),
    ...errors([400, 401, 404]),
  },
};

/**
 * Repeating the request does no harm: the second one finds nothing to remove and answers 200 with
 * removed false. That is why no 404 is declared; 400 is for a malformed id.
 */
const unfollow = {
  ...signedIn,
  summary: 'Stops following an entity.',
  params: EntityParams,
  response: answers(
    envelope(Type.Object({ entity_id: PositiveInteger(), removed: Type.Boolean() })),
    '"removed" is false when the entity was not followed.',
    400,
    401,
  ),
};

/**
 * Takes no parameters, since the token settles whose follows count. The list mixes entities and is
 * ordered by severity, so a reader has to use each alert's entity_id to group them.
 */
const alerts = {
  ...signedIn,
  summary: 'The alerts of the followed entities, most severe first.',
  response: answers(envelope(Type.Array(ref('Alert'))), 'The alerts.', 401),
};

/** Each route's schema, by route. */
export const SCHEMAS = {
  status,
  entities,
  rankings,
  summary,
  projects,
  projectSearch,
  districtWorks,
  history,
  generics,
  context,
  districts,
  entityAlerts,
  project,
  spending,
  content,
  admobConfig,
  firebaseConfig,
  register,
  pushToken,
  deleteDevice,
  follows,
  follow,
  unfollow,
  alerts,
};
