/*
 * Runs the entity page decoder with a real module worker and holds what comes back, pages and
 * failures alike, to what decodeEntityAnswer gives on the main thread. A test creates the worker
 * itself and hands it to the decoder through the start function, so it can count replies and
 * terminate the worker afterwards. The count matters because a fallback would return equal records
 * and pass the comparison unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { Municipality } from '../models';
import { entityPageBytes, FAILING_PAGES } from '../testing/entityPages';
import { decodeEntityAnswer } from './entityPage';
import { EntityPageDecoder, startEntityPageWorker, type PageWorker } from './entityPageDecoder';

/** The build's worker, counting the pages it answers, so that a silent fallback is seen. */
function countedWorker(): { worker: PageWorker; replies: () => number } {
  const worker = startEntityPageWorker();
  if (worker === undefined) throw new Error('no worker in this browser');
  let replies = 0;
  // Attached before the decoder adds its own listener on the first decode, so the count is already
  // raised when a page resolves.
  worker.addEventListener('message', () => (replies += 1));
  // A function, since a number taken out by destructuring would stay at 0.
  return { worker, replies: () => replies };
}

describe('the entity page worker', () => {
  it.each([
    ['500 entities', entityPageBytes(500, { total: 1924 })],
    ['entities with literals that only the exact decoder keeps', entityPageBytes(30, { literals: true })],
  ])('gives the records and JSON read on the main thread: %s', async (_what, bytes) => {
    const { worker, replies } = countedWorker();
    const decoder = new EntityPageDecoder(() => worker);
    const page = await decoder.decode({ status: 200, body: bytes });
    expect(replies()).toBe(1);
    expect(page).toStrictEqual(decodeEntityAnswer({ status: 200, body: bytes }));
    expect(page.entities.every((e) => e instanceof Municipality)).toBe(true);
    worker.terminate();
  });

  it('decodes pages one after the other, each to its own caller', async () => {
    const { worker, replies } = countedWorker();
    const decoder = new EntityPageDecoder(() => worker);
    // Both requests are pending at once under ids 0 and 1, so each reply has to find its caller by
    // id.
    const [first, second] = await Promise.all([
      decoder.decode({ status: 200, body: entityPageBytes(500) }),
      decoder.decode({ status: 200, body: entityPageBytes(3, { total: 503 }) }),
    ]);
    expect(replies()).toBe(2);
    expect([first.entities.length, first.total, second.entities.length, second.total]).toEqual([500, 500, 3, 503]);
    worker.terminate();
  });

  it.each(FAILING_PAGES)('fails as the main thread would on $what', async ({ status, text, error }) => {
    const { worker } = countedWorker();
    const decoder = new EntityPageDecoder(() => worker);
    const body = new TextEncoder().encode(text);
    let here: unknown;
    try {
      decodeEntityAnswer({ status, body });
    } catch (e) {
      here = e;
    }
    // Turns the rejection into a value; a decode that wrongly succeeded would yield a page and
    // fail the comparison.
    const there = await decoder.decode({ status, body }).catch((e: unknown) => e);
    expect(there).toStrictEqual(here);
    expect((there as Error).message).toBe(error);
    worker.terminate();
  });

  it('reads the pages on the main thread when the worker cannot load', async () => {
    // The relative import cannot resolve from a blob URL, so the worker reports an error and the
    // pending page falls back.
    const broken = new Worker(URL.createObjectURL(new Blob(['import "./nowhere.js";'])), { type: 'module' });
    const decoder = new EntityPageDecoder(() => broken);
    const bytes = entityPageBytes(10);
    expect(await decoder.decode({ status: 200, body: bytes })).toStrictEqual(
      decodeEntityAnswer({ status: 200, body: bytes }),
    );
  });
});
