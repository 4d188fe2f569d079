// The backend's API base for the plain-JavaScript scripts and benchmarks, from the file the app
// and the server read (src/shared/apiBase.json).
import base from '../src/shared/apiBase.json' with { type: 'json' };

/** "/dodizazododudu/api/v1", no trailing slash. */
export const API_BASE = base.api;
