// The real local backend for the Node tests of one file, on in-memory data and a free port.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer, type LocalBackend } from '../../server/app';
import { TEST_SAMPLE_DAY } from '../../server/testSupport';

export interface LocalBackendHandle {
  /** The running server, with its fault switch and stores. */
  readonly server: LocalBackend;
  /** e.g. "http://127.0.0.1:40123". */
  readonly origin: string;
}

/** Starts the backend before the file's tests and closes it after them; clears its faults before each test. */
export function localBackend(): LocalBackendHandle {
  let server: LocalBackend | undefined;
  let origin = '';
  beforeAll(async () => {
    server = await buildServer({ dataDir: ':memory:', sampleDay: TEST_SAMPLE_DAY });
    origin = await server.listen(0, '127.0.0.1');
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => server?.faults.clear());
  return {
    get server() {
      if (!server) throw new Error('the local backend has not started');
      return server;
    },
    get origin() {
      return origin;
    },
  };
}
