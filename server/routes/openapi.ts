// The API's contract as an OpenAPI 3.1 document, made from the route schemas and served at
// /dodizazododudu/api/v1/openapi.json. Only the app's API is in it: the admin routes, the
// ministry stand-ins and the pages are not.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import packageJson from '../../package.json' with { type: 'json' };
import { RECORDS } from '../../src/shared/api/apiSchemas';
import { API_BASE } from '../../src/shared/apiBase';

export const OPENAPI_PATH = `${API_BASE}/openapi.json`;

const DESCRIPTION = `The JSON API of Presumira's backend: public budget figures of Peru's municipalities and \
regional governments, the app's remote configuration, and each installation's follows and push token.

Every successful answer is an object with "data" and, on some routes, "meta". A failure answers \
{"error": "<a Spanish sentence>"} with a 4xx or 5xx status. Routes marked with the bearer scheme \
take the token that devices/register returns, as "Authorization: Bearer <token>".

Numbers are written as JSON numbers: amounts in soles with at most two decimals, a whole amount \
without a fraction ("12", not "12.0").

Answers of 1 KiB or more are compressed with brotli or gzip when the request's Accept-Encoding \
takes them. The budget data answers carry an ETag (the same on every server instance for the same \
data; each encoding has its own) and "Cache-Control: no-cache": a request with If-None-Match \
naming the tag gets 304 without a body while the data has not changed.`;

/** Registers the document builder; call before the routes, so that it sees them all. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Presumira API', version: packageJson.version, description: DESCRIPTION },
      servers: [{ url: API_BASE }],
      tags: [
        { name: 'Budget data', description: "The ministry's figures, as the backend gathers them." },
        { name: 'Configuration', description: 'What the app reads at each start.' },
        { name: 'Installation', description: "The installation's own data." },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token that devices/register returns.' },
        },
      },
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith(`${API_BASE}/`) && url !== OPENAPI_PATH ? schema : { ...schema, hide: true },
      url,
    }),
    // Shared records keep their own names in components.schemas.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => String((json.$id as string | undefined) ?? `def-${i}`),
    },
  });
  for (const record of RECORDS) app.addSchema(record);

  app.get(OPENAPI_PATH, async () => app.swagger());
}
