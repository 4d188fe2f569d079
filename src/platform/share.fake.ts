// A share sheet for tests.
import type { ShareContent, ShareOutcome, Sharer } from './share';

export class FakeSharer implements Sharer {
  /** Everything handed over, in order. */
  readonly shared: ShareContent[] = [];
  /** What the next shares answer. */
  outcome: ShareOutcome = { kind: 'shared' };
  /** When set, the next share rejects with it (once). */
  failNext: Error | null = null;

  async share(content: ShareContent): Promise<ShareOutcome> {
    const error = this.failNext;
    if (error !== null) {
      this.failNext = null;
      throw error;
    }
    this.shared.push(content);
    return this.outcome;
  }
}
