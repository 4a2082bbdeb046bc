import { AppConfig } from '../data/models/app-config';
import type { AppUser } from '../data/models/app-user';
import { Roster } from '../data/models/roster';
import { ApiClient } from '../data/services/api-client';
import type { AuthRepository } from '../data/services/auth-repository';
import { mapRosterFromProfile, mapUserFromProfile } from '../data/services/profile-mapping';
import { StorageUnavailableError } from '../platform/sqlite/errors';
import { AppException, AuthException, errorText } from '../shared/errors/app-exception';
import type { LocalSetting, LocalSettingLoader } from './local-setting-loader';
import { Observable } from './observable';

/** The storage the app state reads and writes (the settings repositories). */
export interface AppStateStorage {
  readonly configRepository: {
    fetchConfig(): Promise<AppConfig | undefined>;
    saveConfig(config: AppConfig): Promise<void>;
  };
  readonly userRepository: {
    fetchUser(): Promise<AppUser | undefined>;
    saveUser(user: AppUser): Promise<void>;
    deleteUser(): Promise<void>;
  };
  readonly rosterRepository: {
    fetchRoster(): Promise<Roster | undefined>;
    saveRoster(roster: Roster): Promise<void>;
    deleteRoster(): Promise<void>;
  };
}

export interface AppStateDependencies extends AppStateStorage {
  readonly authRepository: AuthRepository;
  readonly syncService: { syncIfNeeded(config: AppConfig, user: AppUser): Promise<void> };
  readonly permissionService: { hasEssentialPermissions(): Promise<boolean> };
  readonly localSettingLoader: Pick<LocalSettingLoader, 'load'>;
}

/** The performance mark set when start-up has read everything, before the splash's wait. */
export const STARTUP_WORK_DONE_MARK = 'tilmora:startup-work-done';

/** The splash stays up at least this long. */
export const MINIMUM_SPLASH_MS = 2000;

const STARTUP_FAILED =
  'Data aplikasi di perangkat ini tidak dapat dibaca. Tutup lalu buka kembali aplikasi; bila masih gagal, hubungi admin.';

/** The one observable application state; the root screen follows from it. */
export class AppState extends Observable {
  readonly configRepository: AppStateDependencies['configRepository'];
  readonly userRepository: AppStateDependencies['userRepository'];
  readonly rosterRepository: AppStateDependencies['rosterRepository'];
  readonly authRepository: AuthRepository;
  readonly syncService: AppStateDependencies['syncService'];
  readonly permissionService: AppStateDependencies['permissionService'];
  private readonly localSettingLoader: AppStateDependencies['localSettingLoader'];

  config: AppConfig | undefined;
  user: AppUser | undefined;
  private _roster: Roster | undefined;
  isReady = false;
  isSyncing = false;
  permissionsGranted = false;
  /** Start-up could not read the stored data; the message the app shows instead of a screen. */
  startupError: string | undefined;
  /** Another tab of the app holds the database; start-up waits for it. */
  storageBlocked = false;

  private bootstrapStarted = false;
  /** Counts logins and logouts, so that a late profile answer can tell it belongs to an ended session. */
  private session = 0;

  constructor(dependencies: AppStateDependencies) {
    super();
    this.configRepository = dependencies.configRepository;
    this.userRepository = dependencies.userRepository;
    this.rosterRepository = dependencies.rosterRepository;
    this.authRepository = dependencies.authRepository;
    this.syncService = dependencies.syncService;
    this.permissionService = dependencies.permissionService;
    this.localSettingLoader = dependencies.localSettingLoader;
  }

  /** The stored roster, or the default roster when none is stored. */
  get roster(): Roster {
    return this._roster ?? Roster.defaultRoster;
  }

  requireUser(): AppUser {
    if (!this.user) throw new AppException('User belum login.');
    return this.user;
  }

  requireConfig(): AppConfig {
    if (!this.config) throw new AppException('Config belum tersedia.');
    return this.config;
  }

  /** Called by the database owner when another tab holds the database. */
  markStorageBlocked(): void {
    this.storageBlocked = true;
    this.notifyListeners();
  }

  async bootstrap(): Promise<void> {
    if (this.isReady || this.bootstrapStarted) return;
    this.bootstrapStarted = true;
    const start = Date.now();
    try {
      const setting = await this.localSettingLoader.load();
      this.config = await this.configRepository.fetchConfig();
      await this.applyLocalSetting(setting);
      this.user = await this.userRepository.fetchUser();
      this._roster = await this.rosterRepository.fetchRoster();
    } catch (error) {
      // Nothing is reset: the stored data stays as it is and the user is told.
      // The user's own words where the cause has them (no storage at all, a newer schema).
      this.startupError =
        error instanceof AppException || error instanceof StorageUnavailableError
          ? error.message
          : `${STARTUP_FAILED}\n\n(${errorText(error)})`;
      this.storageBlocked = false;
      this.notifyListeners();
      return;
    }
    this.storageBlocked = false;
    if (this.user) this.permissionsGranted = await this._checkEssentialPermissions();
    // Start-up's own work is done here; what follows is only the splash's minimum time.
    performance.mark(STARTUP_WORK_DONE_MARK);
    const elapsed = Date.now() - start;
    if (elapsed < MINIMUM_SPLASH_MS)
      await new Promise((resolve) => setTimeout(resolve, MINIMUM_SPLASH_MS - elapsed));
    this.isReady = true;
    this.notifyListeners();
    // Nobody waits on start-up: a failed pass ends quietly and its records stay pending for the next.
    await this.triggerSync().catch(() => undefined);
  }

  private async applyLocalSetting(setting: LocalSetting | undefined): Promise<void> {
    if (!setting?.hasUrlAndToken) return;
    const fromSetting = this._toConfig(setting);
    const current = this.config;
    if (current && current.baseUrl === fromSetting.baseUrl && current.token === fromSetting.token) return;
    await this.configRepository.saveConfig(fromSetting);
    this.config = fromSetting;
  }

  private _toConfig(setting: LocalSetting): AppConfig {
    return new AppConfig({ baseUrl: setting.url!, token: setting.token! });
  }

  async login(username: string, password: string): Promise<void> {
    const config = this.config;
    if (!config) throw new AppException('Config QR belum di-scan.');
    this.notifyListeners();
    let user: AppUser;
    let roster: Roster;
    try {
      const payload = await this.authRepository.login(config, username, password);
      await this.userRepository.saveUser(payload.user);
      await this.rosterRepository.saveRoster(payload.roster);
      user = payload.user;
      roster = payload.roster;
    } catch (error) {
      this.notifyListeners();
      if (error instanceof AppException) throw error;
      throw new AppException(`Gagal login: ${errorText(error)}`);
    }
    this.session++;
    this.user = user;
    this._roster = roster;
    this.permissionsGranted = await this._checkEssentialPermissions();
    this.notifyListeners();
    // The login has succeeded; a failed pass after it leaves the records pending and says nothing.
    await this.triggerSync().catch(() => undefined);
  }

  async logout(): Promise<void> {
    this.session++;
    // The server is told the session is over, without waiting for it: the logout never waits on
    // the network, and its failure changes nothing here.
    const { config, user } = this;
    if (config && user?.accessToken) void this.authRepository.endSession(config, user.accessToken);
    await this.userRepository.deleteUser();
    await this.rosterRepository.deleteRoster();
    this.user = undefined;
    this._roster = undefined;
    this.permissionsGranted = false;
    this.notifyListeners();
  }

  async saveConfig(config: AppConfig): Promise<void> {
    this.notifyListeners();
    try {
      await this.configRepository.saveConfig(config);
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this.config = config;
    this.notifyListeners();
  }

  /** Brings the employee's data and the day's roster from the server; quiet on failure. */
  async refreshProfile(): Promise<void> {
    const config = this.config;
    const user = this.user;
    if (!config || !user?.accessToken) return;
    // The answer belongs to the session that asked: after a logout (or a new login) while the
    // request was out, it neither brings the old user back nor logs the new one out.
    const session = this.session;
    const sessionChanged = () => this.session !== session;
    try {
      const answer = await new ApiClient(config).getJson('/profile', user.accessToken);
      if (sessionChanged()) return;
      const newUser = mapUserFromProfile(answer, user);
      const newRoster = mapRosterFromProfile(answer, this.roster);
      await this.userRepository.saveUser(newUser);
      await this.rosterRepository.saveRoster(newRoster);
      if (sessionChanged()) return;
      this.user = newUser;
      this._roster = newRoster;
      this.notifyListeners();
    } catch (error) {
      if (error instanceof AuthException && !sessionChanged()) {
        try {
          await this.logout();
        } catch {
          // Never raised to the caller; the state keeps what the failed logout left.
        } finally {
          this.notifyListeners();
        }
      }
    }
  }

  /**
   * Runs one upload pass. The sync service joins a call made while a pass runs to that pass, so two
   * passes never upload the same pending record.
   */
  async triggerSync(): Promise<void> {
    const config = this.config;
    const user = this.user;
    if (!config || !user) return;
    this._setSyncing(true);
    try {
      await this.syncService.syncIfNeeded(config, user);
    } finally {
      this._setSyncing(false);
    }
  }

  async refreshPermissionStatus(): Promise<void> {
    this.permissionsGranted = await this._checkEssentialPermissions();
    this.notifyListeners();
  }

  private _setSyncing(flag: boolean): void {
    this.isSyncing = flag;
    this.notifyListeners();
  }

  private async _checkEssentialPermissions(): Promise<boolean> {
    try {
      return await this.permissionService.hasEssentialPermissions();
    } catch {
      return false;
    }
  }
}
