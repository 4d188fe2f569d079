// One backend for a test file's tests, listening on a free loopback port: started before the
// first test and closed after the last.
import { afterAll, beforeAll } from 'vitest';
import type { BackendOptions, LocalBackend } from '../app';
import { memoryBackend } from '../testSupport';

export interface ListeningBackend {
  readonly backend: LocalBackend;
  /** Its origin, e.g. "http://127.0.0.1:43567". */
  readonly origin: string;
}

export function listeningBackend(options: BackendOptions = {}): ListeningBackend {
  const served: { backend?: LocalBackend; origin?: string } = {};
  beforeAll(async () => {
    served.backend = await memoryBackend(options);
    served.origin = await served.backend.listen(0);
  });
  afterAll(() => served.backend?.close());
  return {
    get backend() {
      if (!served.backend) throw new Error('the backend starts before the tests');
      return served.backend;
    },
    get origin() {
      if (served.origin === undefined) throw new Error('the backend starts before the tests');
      return served.origin;
    },
  };
}
