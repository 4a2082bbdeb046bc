import type { AppState } from '../../../core/app-state';
import { BaseViewModel } from '../../../core/viewmodels/base-view-model';
import type { PermissionSettingsPlace } from '../../../platform/permissions';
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
  | 'onPermissionChange'
  | 'settingsPlace'
>;

/** The pauses of the flow, in milliseconds. */
export const GRANTED_PAUSE_MS = 350;
export const RESUME_PAUSE_MS = 450;
export const RETRY_PAUSE_MS = 500;

/** The screen's texts that name the place where permissions are given. */
interface PermissionTexts {
  readonly cameraIntro: string;
  readonly cameraBlocked: string;
  readonly cameraBlockedStatus: string;
  readonly locationIntro: string;
  readonly locationIntroBlocked: string;
  readonly locationBlocked: string;
  readonly locationBlockedStatus: string;
}

const TEXTS: Readonly<Record<PermissionSettingsPlace, PermissionTexts>> = {
  systemSettings: {
    cameraIntro:
      'Tilmora membutuhkan kamera untuk selfie saat absen. Setelah ini Android akan menampilkan popup izin kamera.',
    cameraBlocked:
      'Android tidak bisa menampilkan popup kamera lagi untuk aplikasi ini. Buka Pengaturan, pilih Izin, lalu aktifkan Kamera.',
    cameraBlockedStatus:
      'Popup kamera tidak bisa muncul lagi karena izin diblokir Android. Aktifkan Kamera lewat Pengaturan aplikasi.',
    locationIntro:
      'Tilmora membutuhkan lokasi untuk menyimpan koordinat absen. Setelah ini Android akan menampilkan popup izin lokasi.',
    locationIntroBlocked:
      'Tilmora akan mencoba meminta izin lokasi. Jika popup tidak muncul, berarti Android sudah memblokirnya dan perlu dibuka lewat pengaturan.',
    locationBlocked:
      'Android tidak bisa menampilkan popup lokasi lagi untuk aplikasi ini. Buka Pengaturan, pilih Izin, lalu aktifkan Lokasi.',
    locationBlockedStatus:
      'Popup lokasi tidak bisa muncul lagi karena izin diblokir Android. Aktifkan Lokasi lewat Pengaturan aplikasi.',
  },
  // A browser has no settings page the app can open: the user is told where the site settings are.
  siteSettings: {
    cameraIntro:
      'Tilmora membutuhkan kamera untuk selfie saat absen. Setelah ini browser akan menampilkan popup izin kamera.',
    cameraBlocked:
      'Browser tidak bisa menampilkan popup kamera lagi untuk situs ini. Ketuk ikon gembok di samping alamat situs (atau buka Setelan situs di menu browser), pilih Kamera, lalu ubah menjadi Izinkan. Tilmora melanjutkan sendiri setelah izin diubah.',
    cameraBlockedStatus:
      'Popup kamera tidak bisa muncul lagi karena izin diblokir browser. Aktifkan Kamera lewat setelan situs di browser.',
    locationIntro:
      'Tilmora membutuhkan lokasi untuk menyimpan koordinat absen. Setelah ini browser akan menampilkan popup izin lokasi.',
    locationIntroBlocked:
      'Tilmora akan mencoba meminta izin lokasi. Jika popup tidak muncul, berarti browser sudah memblokirnya dan perlu diizinkan lewat setelan situs.',
    locationBlocked:
      'Browser tidak bisa menampilkan popup lokasi lagi untuk situs ini. Ketuk ikon gembok di samping alamat situs (atau buka Setelan situs di menu browser), pilih Lokasi, lalu ubah menjadi Izinkan. Tilmora melanjutkan sendiri setelah izin diubah.',
    locationBlockedStatus:
      'Popup lokasi tidak bisa muncul lagi karena izin diblokir browser. Aktifkan Lokasi lewat setelan situs di browser.',
  },
};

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

  private get texts(): PermissionTexts {
    return TEXTS[this.service.settingsPlace];
  }

  /** The dialog on screen sends the user to the settings ("Buka Pengaturan"). */
  private settingsDialogOpen = false;

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * Starts listening for the app's return to the foreground and for permission changes made in the
   * settings while the app is shown; the result stops both.
   */
  observeResume(): () => void {
    const stopResume = this.service.onResume(() => {
      if (!this.settingsReturnPending) return;
      this.settingsReturnPending = false;
      void this._resumePermissionFlow();
    });
    const stopChange = this.service.onPermissionChange(() => {
      // Changed where the dialog sent the user (or before they tapped its button): move on.
      if (!this.settingsReturnPending && !this.settingsDialogOpen) return;
      this.settingsReturnPending = false;
      if (this.settingsDialogOpen) this.dismissDialog();
      void this._resumePermissionFlow();
    });
    return () => {
      stopResume();
      stopChange();
    };
  }

  private dismissDialog(): void {
    const answer = this.dialogAnswer;
    this.dialogAnswer = undefined;
    answer?.(undefined);
  }

  override dispose(): void {
    super.dispose();
    this.dismissDialog();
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
      this.texts.cameraIntro,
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
        this.texts.cameraBlocked,
        'Popup Kamera Diblokir',
        this.texts.cameraBlockedStatus,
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
          blocked ? this.texts.locationIntroBlocked : this.texts.locationIntro,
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
      await this._blocked('location', this.texts.locationBlocked, 'Popup Lokasi Diblokir');
      return;
    }
    if (await this.service.isLocationPermanentlyDenied()) {
      if (!this.shown) return;
      await this._blocked(
        'location',
        this.texts.locationBlocked,
        'Popup Lokasi Diblokir',
        this.texts.locationBlockedStatus,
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
    this.settingsDialogOpen = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await this._showPermissionDialog('Buka Pengaturan', icon, message, title);
    } finally {
      this.settingsDialogOpen = false;
    }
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
