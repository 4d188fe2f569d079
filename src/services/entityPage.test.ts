/*
 * Holds the decoding of an entity page to one outcome wherever it runs. The page or error that
 * decodeEntityAnswer gives on this thread is the reference; the same bytes then go through a
 * structured clone, or through EntityPageDecoder with a worker, with none, or with one that fails.
 * InThreadWorker plays the worker, cloning the messages both ways and replying from a timer, so
 * that nothing is shared by reference and replies arrive later.
 */
import { describe, expect, it } from 'vitest';
import { Municipality } from '../models';
import { isJsonObject, LosslessNumber, type JsonObject } from '../shared/json';
import { entityPageBytes, FAILING_PAGES } from '../testing/entityPages';
import { decodeAnswer, listElements } from './answer';
import {
  decodeEntityAnswer,
  decodeFailure,
  entityPageFromMessage,
  entityPageMessage,
  errorOf,
  type EntityPage,
} from './entityPage';
import { EntityPageDecoder, type EntityPageReply, type EntityPageRequest, type PageWorker } from './entityPageDecoder';

/** The page as it comes back from another thread: through a structured clone, as postMessage carries it. */
const acrossThreads = (page: EntityPage) => entityPageFromMessage(structuredClone(entityPageMessage(page)));

const answer = (bytes: Uint8Array, status = 200) => ({ status, body: bytes });

/** A worker in this thread: the real worker's handling, its messages through structured clones. */
class InThreadWorker implements PageWorker {
  /**
   * Handlers by event type; the event is unknown because "message" and "error" handlers are kept
   * together.
   */
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  /**
   * Counts posted messages, including those that end in an error event.
   */
  posted = 0;
  constructor(private readonly fail = false) {}
  addEventListener(type: string, listener: (event: MessageEvent<EntityPageReply>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as (event: unknown) => void]);
  }
  postMessage(message: EntityPageRequest): void {
    this.posted += 1;
    // Copied at the time of the call, as postMessage does, so later changes by the sender do not
    // reach the decoding.
    const { id, status, body } = structuredClone(message);
    // The timer puts the reply in a later turn, so postMessage returns before a handler runs.
    setTimeout(() => {
      // Raises a bare error event and posts no reply, so the decoder cannot tell from it which
      // request failed.
      if (this.fail) return this.listeners.get('error')?.forEach((l) => l({}));
      let reply: EntityPageReply;
      try {
        reply = { id, page: entityPageMessage(decodeEntityAnswer({ status, body })) };
      } catch (error) {
        // The failure has to travel as data: thrown inside the timer, it would be uncaught and the
        // caller would wait forever.
        reply = { id, failure: decodeFailure(error) };
      }
      this.listeners.get('message')?.forEach((l) => l({ data: structuredClone(reply) }));
    }, 0);
  }
  terminate(): void {}
}

describe('an entity page', () => {
  it('gives the records the answer gives, each with its JSON, and the total', () => {
    const page = decodeEntityAnswer(answer(entityPageBytes(3, { total: 1924 })));
    const elements = listElements(decodeAnswer(answer(entityPageBytes(3, { total: 1924 }))).data);
    expect(page.entities).toStrictEqual(elements.map((e) => Municipality.fromJson(e)));
    expect(page.sources).toStrictEqual(elements);
    expect(page.total).toBe(1924);
  });

  // An integer written as text is accepted, so "12" gives 12, while "muchos" gives no total and
  // does not fail the page.
  it.each([
    ['no meta', '{"data": []}', undefined],
    ['a total that is not an integer', '{"data": [], "meta": {"total": "muchos"}}', undefined],
    ['a total written as text', '{"data": [], "meta": {"total": "12"}}', 12],
  ])('with %s has the total it tells', (_what, text, total) => {
    expect(decodeEntityAnswer(answer(new TextEncoder().encode(text))).total).toBe(total);
  });

  it.each(FAILING_PAGES)('fails on $what as the client would', ({ status, text, error }) => {
    expect(() => decodeEntityAnswer(answer(new TextEncoder().encode(text), status))).toThrow(error);
  });
});

describe('an entity page across threads', () => {
  it.each([
    ['500 plain entities', entityPageBytes(500, { total: 1924 })],
    ['entities with literals that only the exact decoder keeps', entityPageBytes(20, { literals: true })],
  ])('is the page read on this thread: %s', (_what, bytes) => {
    const here = decodeEntityAnswer(answer(bytes));
    const there = acrossThreads(decodeEntityAnswer(answer(bytes)));
    expect(there).toStrictEqual(here);
    // A structured clone drops class prototypes, so the receiving side has to build the
    // Municipality objects again.
    expect(there.entities.every((e) => e instanceof Municipality)).toBe(true);
  });

  it('keeps each literal as written, and an object shaped like one as the object it is', () => {
    const page = acrossThreads(decodeEntityAnswer(answer(entityPageBytes(1, { literals: true }))));
    const source = page.sources[1];
    // This is 2^53 + 1, which a double cannot hold; as a plain number it would turn into
    // 9007199254740992.
    expect(source.id).toStrictEqual(new LosslessNumber('9007199254740993'));
    expect(source.pim).toStrictEqual(new LosslessNumber('12.0'));
    expect(source.progress).toStrictEqual(new LosslessNumber('-0'));
    expect(source.unit_sec_ejecs).toStrictEqual([301234, '301235', 1.5]);
    const extra = source.extra as JsonObject;
    expect(isJsonObject(extra)).toBe(true);
    expect(extra.nested).toStrictEqual([{ amount: new LosslessNumber('100.00') }]);
    // The source keeps "12.0" as written, while the model built from it holds the plain number 12.
    expect(page.entities[1].pim).toBe(12);
  });

  it.each(FAILING_PAGES)('fails with the same error on $what', ({ status, text }) => {
    const bytes = new TextEncoder().encode(text);
    let here: unknown;
    try {
      decodeEntityAnswer(answer(bytes, status));
    } catch (error) {
      here = error;
    }
    const there = errorOf(structuredClone(decodeFailure(here)));
    expect(there).toStrictEqual(here);
    // A clone does not keep a custom error class such as ApiException, so the prototype is
    // compared as well; callers recognise failures by type.
    expect(Object.getPrototypeOf(there)).toBe(Object.getPrototypeOf(here));
  });
});

describe('the entity page decoder', () => {
  const bytes = entityPageBytes(40, { total: 80, literals: true });

  it.each([
    ['in a worker', () => new InThreadWorker()],
    ['on this thread where no worker starts', () => undefined],
    ['on this thread once the worker fails', () => new InThreadWorker(true)],
  ])('gives the page read on this thread, %s', async (_what, start) => {
    const decoder = new EntityPageDecoder(start);
    expect(await decoder.decode(answer(bytes))).toStrictEqual(decodeEntityAnswer(answer(bytes)));
  });

  it('sends the page to the worker at once but gives it only after ready', async () => {
    const worker = new InThreadWorker();
    // Promise executors run synchronously, so this is assigned before decode is even called.
    let ready!: () => void;
    const decoded = new EntityPageDecoder(() => worker).decode(
      answer(bytes),
      new Promise<void>((resolve) => (ready = resolve)),
    );
    let given = false;
    void decoded.then(() => (given = true));
    // Leaves time for the worker's zero-delay reply to arrive, so a page still held back is
    // waiting for ready and not for decoding.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(worker.posted).toBe(1);
    expect(given).toBe(false);
    ready();
    // The 40 plain entities plus the one that the literals option adds.
    expect((await decoded).entities).toHaveLength(41);
  });

  it.each(FAILING_PAGES)('fails as this thread would on $what', async ({ status, text, error }) => {
    const decoder = new EntityPageDecoder(() => new InThreadWorker());
    const failure = decoder.decode(answer(new TextEncoder().encode(text), status));
    await expect(failure).rejects.toThrow(error);
  });
});
