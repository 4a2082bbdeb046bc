import { AppDatabase } from '../data/db/app-database';
import { AttendanceRepository } from '../data/repositories/attendance-repository';
import { ConfigRepository } from '../data/repositories/config-repository';
import { RosterRepository } from '../data/repositories/roster-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { HttpAuthRepository } from '../data/services/auth-repository';
import { SyncService } from '../data/services/sync-service';
import type { Platform } from '../platform/platform';
import { AppState } from './app-state';
import { LocalSettingLoader } from './local-setting-loader';
import { PageNavigator } from './navigation';
import { ServiceRegistry } from './services-context';

/** The long-lived objects of one run of the app, each made exactly once. */
export interface AppServices {
  readonly registry: ServiceRegistry;
  readonly appState: AppState;
  readonly navigator: PageNavigator;
}

/**
 * Builds every long-lived object once and starts the app state's start-up sequence without
 * waiting for it.
 */
export function createAppServices(platform: Platform): AppServices {
  // The database reports a second tab holding the file to the app state, made below; it can only
  // do so once start-up runs, when the state exists.
  const database = new AppDatabase(platform.sqlite, { onBlocked: () => appState.markStorageBlocked() });
  const configRepository = new ConfigRepository(database);
  const userRepository = new UserRepository(database, platform.secrets);
  const rosterRepository = new RosterRepository(database);
  const attendanceRepository = new AttendanceRepository(database);
  const authRepository = new HttpAuthRepository();
  const syncService = new SyncService(attendanceRepository, platform.documents);
  const permissionService = { hasEssentialPermissions: async () => false };
  const appState = new AppState({
    configRepository,
    userRepository,
    rosterRepository,
    authRepository,
    syncService,
    permissionService,
    localSettingLoader: new LocalSettingLoader(platform.assets),
  });
  const navigator = new PageNavigator();
  const registry = new ServiceRegistry()
    .register(AppDatabase, database)
    .register(ConfigRepository, configRepository)
    .register(UserRepository, userRepository)
    .register(RosterRepository, rosterRepository)
    .register(AttendanceRepository, attendanceRepository)
    .register(HttpAuthRepository, authRepository)
    .register(SyncService, syncService)
    .register(AppState, appState)
    .register(PageNavigator, navigator);
  void appState.bootstrap();
  return { registry, appState, navigator };
}
