/*
 * Wires an AppState to real repositories and a sync service that share one test database, and
 * returns them together so that a test can inspect the same objects the state works with.
 * `bootstrap` is not called: the optional config and user are saved and assigned by hand, and the
 * ready flag is set last. Without options no config or user is set, and the permission check
 * answers true.
 */
import { createTestDatabase } from '../data/db/testing';
import { AppConfig } from '../data/models/app-config';
import type { AppUser } from '../data/models/app-user';
import { AttendanceRepository } from '../data/repositories/attendance-repository';
import { ConfigRepository } from '../data/repositories/config-repository';
import { RosterRepository } from '../data/repositories/roster-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { HttpAuthRepository } from '../data/services/auth-repository';
import { SyncService } from '../data/services/sync-service';
import { MemoryDocuments } from '../platform/documents/testing';
import { memorySecretKeyStore } from '../platform/secrets/testing';
import { AppState } from './app-state';

/**
 * A real AppState over an in-memory SQLite database, for view model tests. The permission answer is
 * the only scripted part (it stands for the platform).
 */
export async function createTestAppState(
  options: { baseUrl?: string; user?: AppUser; permissions?: boolean } = {},
) {
  const database = createTestDatabase();
  const configRepository = new ConfigRepository(database);
  const userRepository = new UserRepository(database, memorySecretKeyStore());
  const rosterRepository = new RosterRepository(database);
  const attendanceRepository = new AttendanceRepository(database);
  // The same instance goes to the sync service and back to the caller, so a file that a test
  // stores here is in the store the service was given.
  const documents = new MemoryDocuments();
  const syncService = new SyncService(attendanceRepository, documents);
  const appState = new AppState({
    configRepository,
    userRepository,
    rosterRepository,
    authRepository: new HttpAuthRepository(),
    syncService,
    permissionService: { hasEssentialPermissions: async () => options.permissions ?? true },
    localSettingLoader: { load: async () => undefined },
  });
  // Stored and held as start-up would leave them, without waiting out the splash minimum.
  if (options.baseUrl) {
    const config = new AppConfig({ baseUrl: options.baseUrl, token: 'test-key' });
    // Saving comes before assigning, so a failed write rejects the whole call instead of leaving a
    // state whose config is not in the database.
    await configRepository.saveConfig(config);
    appState.config = config;
  }
  if (options.user) {
    // Stored as well as held, so that code reading the user through the repository finds one too.
    await userRepository.saveUser(options.user);
    appState.user = options.user;
  }
  // Until this is true `rootScreenFor` answers 'splash', whatever config and user are set.
  appState.isReady = true;
  return {
    appState,
    database,
    configRepository,
    userRepository,
    rosterRepository,
    attendanceRepository,
    syncService,
    documents,
  };
}
