import type { AppState } from '../../../core/app-state';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';
import type { PermissionService } from '../../../shared/services/permission-service';

export type _PermissionStep = 'camera' | 'location';

export type PermissionIcon = 'camera' | 'location';

/** One of the screen's own dialogs; only its button closes it. */
export interface PermissionDialog {
  readonly buttonLabel: string;
  readonly icon: PermissionIcon;
  readonly message: string;
  readonly title: string;
}

/** What the flow asks of the permission service. */
export type PermissionSetupService = Pick<
  PermissionService,
  | 'hasCameraPermission'
  | 'hasLocationAccess'
  | 'hasLocationPermission'
  | 'isCameraPermanentlyDenied'
  | 'isLocationPermanentlyDenied'
  | 'isLocationServiceEnabled'
  | 'requestCameraPermission'
  | 'requestLocationAccess'
  | 'openApplicationSettings'
  | 'openLocationSettings'
  | 'onResume'
>;

/** The pauses of the flow, in milliseconds. */
export const GRANTED_PAUSE_MS = 350;
export const RESUME_PAUSE_MS = 450;
export const RETRY_PAUSE_MS = 500;

const CAMERA_BLOCKED_MESSAGE =
  'Android tidak bisa menampilkan popup kamera lagi untuk aplikasi ini. Buka Pengaturan, pilih Izin, lalu aktifkan Kamera.';
const LOCATION_BLOCKED_MESSAGE =
  'Android tidak bisa menampilkan popup lokasi lagi untuk aplikasi ini. Buka Pengaturan, pilih Izin, lalu aktifkan Lokasi.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state and steps of the permission setup screen: camera first, then location, each introduced
 * by a dialog of the app's own before the system popup. The screen draws `step`, `statusMessage`,
 * `isRequesting` and `dialog`, and answers the dialog with `answerDialog`. Disposing the flow is the
 * screen going away: every step after a wait then ends silently.
 */
export class PermissionSetupFlow extends BaseViewModel {
  step: _PermissionStep = 'camera';
  isRequesting = false;
  isDialogOpen = false;
  settingsReturnPending = false;
  statusMessage: string | undefined;
  /** The dialog on screen, if any. */
  dialog: PermissionDialog | undefined;

  private dialogAnswer: ((confirmed: boolean | undefined) => void) | undefined;
  // Set while a run reads the permission states, so that a second run cannot slip in before the
  // first has put up its dialog.
  private checking = false;

  constructor(
    private readonly service: PermissionSetupService,
    private readonly appState: Pick<AppState, 'refreshPermissionStatus'>,
  ) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Starts listening for the app's return to the foreground; the result stops it. */
  observeResume(): () => void {
    return this.service.onResume(() => {
      if (!this.settingsReturnPending) return;
      this.settingsReturnPending = false;
      void this._resumePermissionFlow();
    });
  }

  override dispose(): void {
    super.dispose();
    const answer = this.dialogAnswer;
    this.dialogAnswer = undefined;
    answer?.(undefined);
  }

  /** The dialog's button: the answer is confirmed. */
  answerDialog(): void {
    const answer = this.dialogAnswer;
    this.dialogAnswer = undefined;
    answer?.(true);
  }

  async _resumePermissionFlow(): Promise<void> {
    await wait(RESUME_PAUSE_MS);
    if (this.shown) await this._runGuidedFlow();
  }

  /** The main button, the first frame, the return from settings and the delayed re-runs. */
  async _runGuidedFlow(): Promise<void> {
    if (this.isRequesting || this.isDialogOpen || this.checking || !this.shown) return;
    try {
      this.checking = true;
      let hasCamera: boolean;
      let hasLocation = false;
      try {
        hasCamera = await this.service.hasCameraPermission();
        if (hasCamera) hasLocation = await this.service.hasLocationAccess();
      } finally {
        this.checking = false;
      }
      if (!this.shown) return;
      if (!hasCamera) {
        this.update(() => (this.step = 'camera'));
        await this._promptCamera();
      } else if (!hasLocation) {
        this.update(() => (this.step = 'location'));
        await this._promptLocation();
      } else {
        await this.appState.refreshPermissionStatus();
      }
    } catch {
      // A failed permission call ends this prompt quietly; the main button starts again.
      if (this.shown) this.update(() => (this.isRequesting = false));
    }
  }

  async _showPermissionDialog(
    buttonLabel: string,
    icon: PermissionIcon,
    message: string,
    title: string,
  ): Promise<boolean | undefined> {
    const answer = new Promise<boolean | undefined>((resolve) => {
      this.dialogAnswer = resolve;
    });
    this.update(() => {
      this.isDialogOpen = true;
      this.dialog = { buttonLabel, icon, message, title };
    });
    const confirmed = await answer;
    this.isDialogOpen = false;
    this.dialog = undefined;
    if (this.shown) this.notifyListeners();
    return confirmed;
  }

  async _promptCamera(): Promise<void> {
    const confirmed = await this._showPermissionDialog(
      'Izinkan Kamera',
      'camera',
      'Tilmora membutuhkan kamera untuk selfie saat absen. Setelah ini Android akan menampilkan popup izin kamera.',
      'Izinkan Kamera',
    );
    if (!this.shown || !confirmed) return;
    this.update(() => {
      this.isRequesting = true;
      this.statusMessage = undefined;
    });
    const granted = await this.service.requestCameraPermission(false);
    if (!this.shown) return;
    if (granted) {
      this.update(() => {
        this.statusMessage = 'Izin kamera aktif. Lanjut izin lokasi.';
        this.step = 'location';
      });
      await this._grantedPause();
      return;
    }
    if (await this.service.isCameraPermanentlyDenied()) {
      if (!this.shown) return;
      await this._blocked(
        'camera',
        CAMERA_BLOCKED_MESSAGE,
        'Popup Kamera Diblokir',
        'Popup kamera tidak bisa muncul lagi karena izin diblokir Android. Aktifkan Kamera lewat Pengaturan aplikasi.',
      );
      return;
    }
    if (!this.shown) return;
    this.update(
      () =>
        (this.statusMessage =
          'Izin kamera belum diberikan. Tekan Izinkan Kamera sampai statusnya diizinkan.'),
    );
    await this._retryPause();
  }

  async _promptLocation(): Promise<void> {
    const granted = await this.service.hasLocationPermission();
    const blocked = await this.service.isLocationPermanentlyDenied();
    const serviceOn = await this.service.isLocationServiceEnabled();
    if (!this.shown) return;
    const serviceOff = granted && !serviceOn;
    const confirmed = serviceOff
      ? await this._showPermissionDialog(
          'Buka Pengaturan Lokasi',
          'location',
          'Izin lokasi sudah aktif, tetapi layanan lokasi perangkat masih mati. Buka pengaturan lokasi, aktifkan lokasi, lalu kembali ke Tilmora.',
          'Aktifkan Lokasi',
        )
      : await this._showPermissionDialog(
          'Izinkan Lokasi',
          'location',
          blocked
            ? 'Tilmora akan mencoba meminta izin lokasi. Jika popup tidak muncul, berarti Android sudah memblokirnya dan perlu dibuka lewat pengaturan.'
            : 'Tilmora membutuhkan lokasi untuk menyimpan koordinat absen. Setelah ini Android akan menampilkan popup izin lokasi.',
          'Izinkan Lokasi',
        );
    if (!this.shown || !confirmed) return;
    this.update(() => {
      this.isRequesting = true;
      this.statusMessage = undefined;
    });
    if (serviceOff) {
      this.settingsReturnPending = true;
      await this.service.openLocationSettings();
      if (this.shown) this.update(() => (this.isRequesting = false));
      return;
    }
    const allowed = await this.service.requestLocationAccess(false, false);
    if (!this.shown) return;
    if (allowed) {
      this.update(() => (this.statusMessage = 'Izin lokasi aktif.'));
      await this._grantedPause();
      return;
    }
    // Blocked before the request: straight to the settings offer, without a status line.
    if (blocked) {
      await this._blocked('location', LOCATION_BLOCKED_MESSAGE, 'Popup Lokasi Diblokir');
      return;
    }
    if (await this.service.isLocationPermanentlyDenied()) {
      if (!this.shown) return;
      await this._blocked(
        'location',
        LOCATION_BLOCKED_MESSAGE,
        'Popup Lokasi Diblokir',
        'Popup lokasi tidak bisa muncul lagi karena izin diblokir Android. Aktifkan Lokasi lewat Pengaturan aplikasi.',
      );
      return;
    }
    if (!this.shown) return;
    this.update(
      () =>
        (this.statusMessage =
          'Izin lokasi belum diberikan. Tekan Izinkan Lokasi sampai statusnya diizinkan.'),
    );
    await this._retryPause();
  }

  async _promptOpenAppSettings(icon: PermissionIcon, message: string, title: string): Promise<void> {
    if (!this.shown) return;
    const confirmed = await this._showPermissionDialog('Buka Pengaturan', icon, message, title);
    if (this.shown && confirmed) {
      this.settingsReturnPending = true;
      await this.service.openApplicationSettings();
    }
  }

  /** A blocked popup: the status line (when given), the offer of the app's settings, then the main button is free. */
  private async _blocked(
    icon: PermissionIcon,
    message: string,
    title: string,
    statusMessage?: string,
  ): Promise<void> {
    if (statusMessage !== undefined) this.update(() => (this.statusMessage = statusMessage));
    await this._promptOpenAppSettings(icon, message, title);
    if (this.shown) this.update(() => (this.isRequesting = false));
  }

  /** A granted step: let the status line show, then go on. */
  private async _grantedPause(): Promise<void> {
    await wait(GRANTED_PAUSE_MS);
    if (!this.shown) return;
    this.update(() => (this.isRequesting = false));
    await this._runGuidedFlow();
  }

  /** A refused popup: the same step's dialog comes again. */
  private async _retryPause(): Promise<void> {
    this.update(() => (this.isRequesting = false));
    await wait(RETRY_PAUSE_MS);
    if (this.shown) await this._runGuidedFlow();
  }
}
