/*
 * Fetches the API description from a running server, validates it, and compares it with the routes
 * that the server recorded while registering them. Both tests read the one document fetched at the
 * beginning, without a token or cookie.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing/test-server';
import { OPENAPI_PATH } from './api-docs';

/**
 * The fields are optional so that a missing one shows up as a failed check.
 */
type Operation = { operationId?: string; summary?: string; tags?: string[] };

describe('the API description', () => {
  let server: RunningServer;
  let spec: { openapi: string; paths: Record<string, Record<string, Operation>> };

  beforeAll(async () => {
    server = await startTestServer({ console: { retentionJob: false } });
    const response = await fetch(`${server.origin}${OPENAPI_PATH}`);
    expect(response.status).toBe(200);
    spec = await response.json();
  });
  afterAll(() => server.close());

  it('is a valid OpenAPI 3 document, reachable without a session', async () => {
    expect(spec.openapi).toMatch(/^3\./);
    const result = await new Validator().validate(spec as unknown as Parameters<Validator['validate']>[0]);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('describes every route of the app and the console, each with its own operation and summary', () => {
    const routes = server.app.apiRoutes;
    // The app's and the console's routes are both there.
    expect(routes.some((route) => route.url === '/api/attendance')).toBe(true);
    expect(routes.some((route) => route.url === '/api/console/employees/:id')).toBe(true);
    const described = routes.map(({ method, url }) => {
      // Fastify's "/api/console/employees/:id" becomes "/api/console/employees/{id}", the form
      // OpenAPI uses for its path keys.
      const path = url.replace(/:(\w+)/g, '{$1}');
      return spec.paths[path]?.[method.toLowerCase()];
    });
    // A route absent from the description is undefined here and stays in the list, so it fails
    // like one without a summary.
    expect(described.filter((operation) => !operation?.operationId || !operation.summary)).toEqual([]);
    const ids = described.map((operation) => operation!.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    const documented = Object.values(spec.paths).flatMap((methods) => Object.keys(methods));
    // The reverse check: every route was found above, so equal counts mean that nothing is
    // described without a route.
    expect(documented).toHaveLength(routes.length);
  });
});
