// What the endpoint modules need of the backend client (services/api.ts), as types only.
import type { ApiService } from '../services/api';

/** A reader of the backend: the client itself, or the start's requests sent ahead. */
export type ApiReads = Pick<ApiService, 'get'>;
/** The client's writes, besides its reads. */
export type ApiClient = Pick<ApiService, 'get' | 'post' | 'delete'>;
