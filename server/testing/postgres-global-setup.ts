/**
 * Vitest global setup: one throwaway PostgreSQL cluster for the whole run; each test suite or
 * server makes its own database in it (see `createTestDatabase` in test-backends.ts).
 * Without PostgreSQL installed, the PostgreSQL tests are skipped, unless CI or
 * TILMORA_REQUIRE_POSTGRES is set: then its absence fails the run.
 */
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgresCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's admin address; null when PostgreSQL is not installed. */
    postgresAdminUrl: string | null;
  }
}

const isSet = (value: string | undefined) => value !== undefined && !['', '0', 'false'].includes(value);

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const bin = findPostgresBin();
  if (!bin) {
    if (isSet(process.env.CI) || isSet(process.env.TILMORA_REQUIRE_POSTGRES)) {
      throw new Error(
        'PostgreSQL is required for this run (CI or TILMORA_REQUIRE_POSTGRES is set), but initdb and pg_ctl were not found',
      );
    }
    console.warn('PostgreSQL is not installed (no initdb found): the PostgreSQL tests are skipped.');
    project.provide('postgresAdminUrl', null);
    return undefined;
  }
  const cluster = await startPostgresCluster(bin);
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
