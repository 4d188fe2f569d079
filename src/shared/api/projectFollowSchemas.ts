// The contract of the followed projects' routes: follows/projects and their alerts.
import { Type, type TSchema } from 'typebox';
import { PositiveInteger, described, envelope } from './schemas';
import { Cui, SEVERITIES, errors, ref, signedIn } from './apiSchemas';

/**
 * All four keys are required, so a project that left the budget is still listed, with "project"
 * sent as null rather than left out and "entity_name" as an empty string. Clients should key on
 * "cui", since "entity_id" can change between imports.
 */
const FollowedProject = Type.Object(
  {
    cui: Type.String({ description: 'Unique investment code: a follow stays with it across imports.' }),
    entity_id: PositiveInteger({ description: 'The entity the project is in now (or was, when it is gone).' }),
    entity_name: Type.String({ description: 'Empty when the entity is no longer served.' }),
    project: Type.Union([ref('Project'), Type.Null()], {
      description: "The project's figures in the budget served; null while it is not in it.",
    }),
  },
  { description: 'A followed project.' },
);

/**
 * "source_code" is a literal, the same in each of these alerts, so what tells them apart by kind
 * is "change". The severities are spread from the shared list, so a word added there is admitted
 * here too.
 */
const ProjectAlert = Type.Object(
  {
    entity_id: PositiveInteger(),
    severity: Type.Enum([...SEVERITIES]),
    title: Type.String({ description: 'What happened, with the project name.' }),
    entity_name: Type.String(),
    summary: Type.String({ description: 'What changed, with both figures.' }),
    source_date: Type.String({ description: 'The day the news was made, "YYYY-MM-DD".' }),
    rule_explanation: Type.String(),
    source_code: Type.Literal('PROYECTO_SEGUIDO'),
    cui: Type.String(),
    project_name: Type.String(),
    change: Type.Enum(['devengado', 'pim', 'flag_on', 'flag_off', 'situation'], {
      description: 'Which rule raised it.',
    }),
  },
  {
    description:
      "A change of a followed project between the budget served and the one before; the entity alerts' form.",
  },
);

/**
 * The description lands on a copy of the envelope, so the 200 and 201 of "follow" share one body
 * shape while FollowedProject keeps its own text.
 */
const followed = (description: string): TSchema => described(envelope(FollowedProject), description);

/**
 * Only "follow" and "unfollow" take input, and only they list 400: an "entity_id" of 0, below the
 * minimum of 1, breaks the body's schema. Unfollowing a project that is not followed is no
 * failure: it answers 200 with "removed" false, so that route lists no 404.
 */
export const PROJECT_FOLLOW_SCHEMAS = {
  list: {
    ...signedIn,
    summary: 'The projects the installation follows, oldest follow first.',
    response: { 200: described(envelope(Type.Array(FollowedProject)), 'The projects.'), ...errors([401]) },
  },
  follow: {
    ...signedIn,
    summary: 'Follows a project of an entity.',
    body: Type.Object({ entity_id: PositiveInteger(), cui: Cui }),
    response: {
      200: followed('Already followed.'),
      201: followed('A new follow.'),
      ...errors([400, 401, 404]),
    },
  },
  unfollow: {
    ...signedIn,
    summary: 'Stops following a project.',
    params: Type.Object({ cui: Cui }),
    response: {
      200: described(
        envelope(Type.Object({ cui: Type.String(), removed: Type.Boolean() })),
        '"removed" is false when the project was not followed.',
      ),
      ...errors([400, 401]),
    },
  },
  alerts: {
    ...signedIn,
    summary: 'The news of the followed projects in the budget served, most severe first.',
    response: { 200: described(envelope(Type.Array(ProjectAlert)), 'The alerts.'), ...errors([401]) },
  },
};
