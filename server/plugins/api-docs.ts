import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** The tag of the app's API and of the console's, as the description groups them. */
export const EMPLOYEE_API_TAG = 'karyawan';
export const CONSOLE_API_TAG = 'konsol';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the API as registered, for checking the description against. */
    apiRoutes: readonly ApiRoute[];
  }
}

export interface ApiRoute {
  readonly method: string;
  readonly url: string;
}

/** Where the description of the API is published. */
export const OPENAPI_PATH = '/api/openapi.json';

/**
 * Publishes the OpenAPI 3 description of the API, made from the routes' own schemas, so that what
 * an integrator reads is what the server checks. Registered before the routes; only tagged routes
 * (the app's API and the console's) are described, not the pages.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  const routes: ApiRoute[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url === OPENAPI_PATH) return;
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      // Every route of the API is described: one without its operation is a fault of the code.
      const schema = route.schema as { operationId?: string; summary?: string } | undefined;
      if (!schema?.operationId || !schema.summary) {
        throw new Error(`${method} ${route.url} has no operationId and summary in its schema`);
      }
      routes.push({ method, url: route.url });
    }
  });
  await app.register(swagger, {
    hideUntagged: true,
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tilmora',
        description:
          'API server absensi: aplikasi karyawan (token Bearer) dan konsol HR (cookie sesi konsol).',
        version: '1',
      },
      tags: [
        { name: EMPLOYEE_API_TAG, description: 'API aplikasi karyawan, di bawah /api' },
        { name: CONSOLE_API_TAG, description: 'API konsol HR, di bawah /api/console' },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'tilmora_console' },
        },
      },
    },
  });
}

/** Serves the description; registered after every route, so that it describes them all. */
export function registerApiDocsRoute(app: FastifyInstance): void {
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(app.swagger()),
  );
}
