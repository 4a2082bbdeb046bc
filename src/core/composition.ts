import { AppDatabase } from '../data/db/app-database';
import { AttendanceRepository } from '../data/repositories/attendance-repository';
import { ConfigRepository } from '../data/repositories/config-repository';
import { RosterRepository } from '../data/repositories/roster-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { HttpAuthRepository } from '../data/services/auth-repository';
import { SyncService } from '../data/services/sync-service';
import { AttendanceDevices, inProcessStamper } from '../features/attendance/attendance-devices';
import { WorkerPhotoStamper } from '../features/attendance/watermark/worker-photo-stamper';
import { ConfigDevices } from '../features/config/config-devices';
import type { AppShell } from '../platform/app-shell';
import type { Documents } from '../platform/documents';
import type { Platform } from '../platform/platform';
import { LocationService } from '../shared/services/location-service';
import { PermissionService } from '../shared/services/permission-service';
import { BuildSettings } from './build-settings';
import { AppState } from './app-state';
import { AppUpdate } from './app-update';
import { LocalSettingLoader } from './local-setting-loader';
import { PageNavigator } from './navigation';
import { ServiceRegistry } from './services-context';

/** The long-lived objects of one run of the app, each made exactly once. */
export interface AppServices {
  readonly registry: ServiceRegistry;
  readonly appState: AppState;
  readonly navigator: PageNavigator;
  readonly appUpdate: AppUpdate;
  /** Where the selfies are stored; screens read photos from it. */
  readonly documents: Documents;
}

/**
 * Builds every long-lived object once and starts the app state's start-up sequence without
 * waiting for it.
 */
export function createAppServices(platform: Platform, appShell: AppShell): AppServices {
  // The database reports a second tab holding the file to the app state, made below; it can only
  // do so once start-up runs, when the state exists.
  const database = new AppDatabase(platform.sqlite, { onBlocked: () => appState.markStorageBlocked() });
  const configRepository = new ConfigRepository(database);
  const userRepository = new UserRepository(database, platform.secrets);
  const rosterRepository = new RosterRepository(database);
  const attendanceRepository = new AttendanceRepository(database);
  const authRepository = new HttpAuthRepository();
  const syncService = new SyncService(attendanceRepository, platform.documents);
  const locationService = new LocationService(platform.location, platform.geocoder);
  const permissionService = new PermissionService(platform.permissions, platform.location);
  // The stamping runs in a worker where there are workers (the browser), else in this thread.
  const stamper =
    typeof Worker === 'function'
      ? new WorkerPhotoStamper(BuildSettings.mapHost)
      : inProcessStamper({ imageDecoder: platform.imageDecoder, mapHost: BuildSettings.mapHost });
  const attendanceDevices = new AttendanceDevices(platform.camera, {
    documents: platform.documents,
    stamper,
  });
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
  // A page open when the next version arrives keeps working: what it may still load is loaded first.
  const appUpdate = new AppUpdate(appShell, () => attendanceDevices.preload());
  const registry = new ServiceRegistry()
    .register(AppDatabase, database)
    .register(ConfigRepository, configRepository)
    .register(UserRepository, userRepository)
    .register(RosterRepository, rosterRepository)
    .register(AttendanceRepository, attendanceRepository)
    .register(HttpAuthRepository, authRepository)
    .register(SyncService, syncService)
    .register(LocationService, locationService)
    .register(PermissionService, permissionService)
    .register(AttendanceDevices, attendanceDevices)
    .register(ConfigDevices, new ConfigDevices(platform.qrScanner))
    .register(AppState, appState)
    .register(PageNavigator, navigator)
    .register(AppUpdate, appUpdate);
  void appState.bootstrap();
  appUpdate.start();
  return { registry, appState, navigator, appUpdate, documents: platform.documents };
}
