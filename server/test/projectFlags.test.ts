// The backend's project answers carry the flags of the shared definition, judged on its clock's
// day in Lima, the same in the list and in the detail, and the same as the app would compute
// from the records it reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PublicProject, SsiProject } from '../../src/models';
import { projectFlags } from '../../src/shared/projectFlags';
import type { LocalBackend } from '../app';
import { SAMPLE_EXAMPLES } from '../sample/examples';
import { API, dataOf, memoryBackend, type Json } from '../testSupport';

const ex = SAMPLE_EXAMPLES;
const sjl = ex.entityWithEveryAlertLevel;
/**
 * The backend's clock reads this variable at each call, so a test moves the day by assigning it.
 * 15:00 UTC is 10:00 in Lima, five hours behind, so both places have the same date here.
 */
let now = new Date('2026-12-20T15:00:00Z');
let backend: LocalBackend;
beforeAll(async () => {
  backend = await memoryBackend({ clock: () => now });
});
afterAll(() => backend.close());

const get = async <T>(url: string) => dataOf<T>(await backend.app.inject({ method: 'GET', url: `${API}/${url}` }));
const detail = (cui: string) =>
  get<{ consulta_amigable: Json; ssi: Json | null }>(`entities/${sjl.id}/projects/${cui}`);
const labels = (project: Json) => (project.flags as { label: string }[]).map((f) => f.label);

describe('project flags in the answers', () => {
  it("agree between the list, the detail and the app's own computation from the records it reads", async () => {
    const list = await get<Json[]>(`entities/${sjl.id}/projects`);
    expect(list).toHaveLength(26);
    // Counts the projects that carry flags, since two empty lists would agree without proving
    // anything.
    let flagged = 0;
    for (const item of list) {
      const d = await detail(String(item.cui));
      // The CUI stands on both sides so that a failure names the project whose flags differ.
      expect([item.cui, d.consulta_amigable.flags]).toEqual([item.cui, item.flags]);
      const year = PublicProject.fromJson(item as never);
      const ssi = d.ssi ? SsiProject.fromJson(d.ssi as never) : null;
      // The list item holds no SSI record, so the one from the detail is joined to the year's
      // figures. The day is written out and must stay the Lima day of `now`, or the two
      // computations judge different dates.
      expect([item.cui, item.flags]).toEqual([item.cui, projectFlags({ ...year, ssi }, '2026-12-20')]);
      if ((item.flags as unknown[]).length > 0) flagged++;
    }
    expect(flagged).toBeGreaterThan(2);
  });

  it.each([
    [ex.projectParalysed.cui, 'Paralizada'],
    [ex.projectWithCostOverrun.cui, 'Sobrecosto +35 %'],
    [ex.projectWithoutDevengado.cui, 'Sin gasto este año'],
  ])('flag the example %s "%s"', async (cui, label) => {
    expect(labels((await detail(cui)).consulta_amigable)).toContain(label);
  });

  it("judge only the year's figures of a project without a backend SSI record", async () => {
    const { consulta_amigable: project, ssi } = await detail(ex.projectKnownToSsiStandIn.cui);
    expect(ssi).toBeNull();
    const codes = (project.flags as { code: string }[]).map((f) => f.code);
    // With no SSI record, `no_spending` is the one code allowed here; having no flag at all passes
    // too.
    expect(codes.filter((c) => c !== 'no_spending')).toEqual([]);
  });

  it('turn "Plazo vencido" on the day after the end date, by the clock in Lima', async () => {
    const list = await get<Json[]>(`entities/${sjl.id}/projects`);
    let due: { cui: string; end: string } | undefined;
    for (const item of list) {
      const { ssi } = await detail(String(item.cui));
      // ISO dates sort as text, so a plain string comparison finds an end after the clock's day. A
      // project already past its end could not show the change from not overdue to overdue.
      if (ssi && Number(ssi.physical_progress) < 100 && String(ssi.execution_end) > '2026-12-20') {
        due = { cui: String(item.cui), end: String(ssi.execution_end) };
        break;
      }
    }
    expect(due).toBeDefined();
    const { cui, end } = due as { cui: string; end: string };
    // 23:00 in Lima on the end day is 04:00 UTC the next day: still not overdue.
    const next = new Date(Date.parse(`${end}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    // With an end of 2026-12-31, `next` is 2027-01-01 and this instant is still 31 December in
    // Lima. A backend judging by the UTC date would already flag the project.
    now = new Date(`${next}T04:00:00Z`);
    expect(labels((await detail(cui)).consulta_amigable)).not.toContain('Plazo vencido');
    // One hour later it is midnight in Lima, the first moment of the day after the end.
    now = new Date(`${next}T05:00:00Z`);
    expect(labels((await detail(cui)).consulta_amigable)).toContain('Plazo vencido');
    const listed = (await get<Json[]>(`entities/${sjl.id}/projects`)).find((p) => p.cui === cui) as Json;
    expect(labels(listed)).toContain('Plazo vencido');
    // The clock is shared by the whole file, so it goes back to the day that the other
    // expectations are written for.
    now = new Date('2026-12-20T15:00:00Z');
  });
});
