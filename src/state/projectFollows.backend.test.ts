// Followed projects through the controller against the real local backend: follow, their news,
// unfollow, the next start offline, and the deletion of the installation's data.
import { describe, expect, it } from 'vitest';
import { SAMPLE_EXAMPLES } from '../../server/sample/examples';
import { PublicProject } from '../models';
import { _titleCase } from '../shared/readers';
import { WebHttpClient } from '../platform/http.web';
import { ApiException, ApiService } from '../services/api';
import type { FakePreferenceStoreProvider } from '../platform/preferences.fake';
import { flush, testWorld } from '../testing';
import { localBackend } from '../testing/localBackend';

const local = localBackend();

/**
 * Passing the prefs of an earlier world makes this one a later start over the same store; without
 * them the world begins with its own.
 */
function app(prefs?: FakePreferenceStoreProvider) {
  return testWorld({
    api: new ApiService({ http: new WebHttpClient(), baseUrl: `${local.origin}/dodizazododudu/api/v1` }),
    clock: () => new Date(2026, 11, 16, 9, 0),
    uuid: () => crypto.randomUUID(),
    ...(prefs ? { prefs } : {}),
  });
}

async function started(prefs?: FakePreferenceStoreProvider) {
  const world = app(prefs);
  await world.controller.initialize();
  // A store in which the policies were already accepted skips this, so a second start goes through
  // initialize alone.
  if (!world.controller.policiesAccepted) await world.controller.acceptPolicies(false);
  await flush();
  return world;
}

/** A project of the sample with news against its previous day, in an entity other than the one shown. */
function projectWithNews(shownEntityId: number) {
  // The board pairs a project's code with its alerts, and the first alert's entity is taken as the
  // project's own.
  for (const [cui, alerts] of local.server.projectBoard().alerts) {
    if (alerts[0].entityId === shownEntityId) continue;
    // The name goes through _titleCase because the followed record is expected to carry it in that
    // form.
    return { cui, entityId: alerts[0].entityId, entityName: _titleCase(alerts[0].entityName), alerts };
  }
  // Throwing makes a sample without alerts fail the test instead of letting it pass with nothing
  // checked.
  throw new Error('the sample has no news');
}

describe('followed projects against the local backend', () => {
  it('follows a project, shows it with its news, opens it in its own entity, and stops following it', async () => {
    const { controller } = await started();
    const shown = controller.selectedEntity!.id;
    const news = projectWithNews(shown);
    const project = PublicProject.fromJson({ cui: news.cui, name: 'Proyecto' });

    await controller.projectFollows.toggle(project, news.entityId);
    expect(controller.projectFollows.isFollowed(news.cui)).toBe(true);
    const [followed] = controller.projectFollows.projects;
    expect([followed.cui, followed.entityId, followed.entityName]).toEqual([news.cui, news.entityId, news.entityName]);
    // The record given to toggle held only a code and a name, so a positive pim must have come
    // with the backend's answer.
    expect(followed.project?.pim).toBeGreaterThan(0);

    await flush();
    // Both sides are sorted because the order of the alerts does not matter here.
    expect(controller.projectFollows.alerts.map((a) => a.title).sort()).toEqual(news.alerts.map((a) => a.title).sort());
    expect(controller.projectFollows.alerts.every((a) => a.cui === news.cui && a.entityId === news.entityId)).toBe(
      true,
    );

    // The selected entity is another one: its sheet loads from the project's own entity.
    const detail = await controller.loadProjectDetail(followed.project!);
    // ProjectCache uses the entity noted on the record and falls back to the selected one, which
    // here is a different entity.
    expect(detail.consultaAmigable.cui).toBe(news.cui);

    // The same call that followed the project stops following it, since it is now in the list.
    await controller.projectFollows.toggle(followed.project!, followed.entityId);
    expect(controller.projectFollows.projects).toEqual([]);
    expect(controller.projectFollows.alerts).toEqual([]);
    // Asks the backend again: had the unfollow changed only the local list, the project would come
    // back here.
    await controller.refresh();
    expect(controller.projectFollows.projects).toEqual([]);
  });

  it('shows the followed projects and their last news at the next start, with the backend down', async () => {
    const first = await started();
    // With 0 as the shown entity no real one is skipped, as this case does not depend on which
    // entity is on screen.
    const news = projectWithNews(0);
    await first.controller.projectFollows.toggle(PublicProject.fromJson({ cui: news.cui }), news.entityId);
    await flush();
    const alerts = first.controller.projectFollows.alerts.map((a) => a.title);
    expect(alerts.length).toBeGreaterThan(0);

    // From here on requests meet a reset connection, so what the next start shows has to come from
    // the store it is given.
    local.server.faults.add([{ match: '*', reset: true }]);
    const next = await started(first.prefs);
    expect(next.controller.online).toBe(false);
    expect(next.controller.projectFollows.projects.map((p) => [p.cui, p.entityName])).toEqual([
      [news.cui, news.entityName],
    ]);
    // Compared without sorting, so the stored alerts must also come back in the order they were
    // shown.
    expect(next.controller.projectFollows.alerts.map((a) => a.title)).toEqual(alerts);
  });

  it('forgets them with the installation, and cannot follow without one', async () => {
    const { controller } = await started();
    const news = projectWithNews(0);
    const project = PublicProject.fromJson({ cui: news.cui });
    await controller.projectFollows.toggle(project, news.entityId);
    await controller.deleteInstallationData();
    expect(controller.projectFollows.projects).toEqual([]);
    expect(controller.projectFollows.alerts).toEqual([]);
    // The deletion leaves no installation to follow with, so toggle rejects with a 401 instead of
    // adding the project.
    await expect(controller.projectFollows.toggle(project, news.entityId)).rejects.toEqual(
      new ApiException('No se pudo identificar esta instalacion.', 401),
    );
  });

  it('follows nothing of an unknown project: the failure goes to the caller and nothing changes', async () => {
    const { controller } = await started();
    const entity = SAMPLE_EXAMPLES.entityWithManyProjects.id;
    await expect(
      controller.projectFollows.toggle(PublicProject.fromJson({ cui: '99999999' }), entity),
    ).rejects.toMatchObject({ statusCode: 404 });
    // Read after the rejection, so a project listed before the backend answered would have to be
    // taken out again.
    expect(controller.projectFollows.projects).toEqual([]);
  });
});
