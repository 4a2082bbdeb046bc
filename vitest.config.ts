import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'contracts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['server/testing/password-cost.ts'],
    env: { TILMORA_PASSWORD_COST: '14' },
    // One throwaway PostgreSQL cluster for the run (skipped when PostgreSQL is not installed).
    globalSetup: ['server/testing/postgres-global-setup.ts'],
  },
});
