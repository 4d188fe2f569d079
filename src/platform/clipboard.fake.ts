// A clipboard for tests.
import type { Clipboard } from './clipboard';

export class FakeClipboard implements Clipboard {
  /** Every text written, in order; the last one is what the clipboard holds. */
  readonly written: string[] = [];
  /** When set, the next write rejects with it (once). */
  failNext: Error | null = null;

  get text(): string | undefined {
    return this.written.at(-1);
  }

  async writeText(text: string): Promise<void> {
    const error = this.failNext;
    if (error !== null) {
      this.failNext = null;
      throw error;
    }
    this.written.push(text);
  }
}
