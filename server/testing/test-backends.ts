/** Runs server tests on each store backend; for Vitest test files only. */
import { describe, inject } from 'vitest';
import { createDatabase } from './postgres-cluster';
import type { BackendKind } from '../store/backend';

export const BACKENDS: readonly BackendKind[] = ['sqlite', 'postgres'];

export const postgresInstalled = (): boolean => inject('postgresAdminUrl') !== null;

/**
 * Declares the suite once per backend ("name [sqlite]", "name [postgres]"); the PostgreSQL one
 * is skipped, saying why, when PostgreSQL is not installed.
 */
export function describeEachBackend(name: string, body: (backend: BackendKind) => void): void {
  for (const backend of BACKENDS) {
    const missing = backend === 'postgres' && !postgresInstalled();
    describe.skipIf(missing)(`${name} [${backend}${missing ? ': PostgreSQL is not installed' : ''}]`, () =>
      body(backend),
    );
  }
}

/** Makes a new, empty database in the run's test cluster and returns its address. */
export async function createTestDatabase(): Promise<string> {
  const adminUrl = inject('postgresAdminUrl');
  if (adminUrl === null) throw new Error('PostgreSQL is not installed: no test cluster is running');
  return createDatabase(adminUrl);
}
