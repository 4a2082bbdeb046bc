/*
 * Lets the user connect the app to a server by scanning, pasting or filling in a JSON payload and
 * then saving it. Every source writes to the same text field, and nothing is stored until the save
 * button passes that text to the view model. A scan lives in a `QrScanState` held by the page:
 * while it is set the scanner view has something to show, and clearing it or leaving the page
 * closes it. Work that resumes after the scan first checks that the page is still mounted.
 */
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { AppColors } from '../../core/app-theme';
import { AppState } from '../../core/app-state';
import { BuildSettings } from '../../core/build-settings';
import { useService } from '../../core/services-context';
import { useObservable } from '../../core/use-observable';
import { AppBackground } from '../../shared/widgets/app-background';
import { HeroCard } from '../../shared/widgets/hero-card';
import { useMountedRef, useViewModel } from '../../shared/widgets/screen-hooks';
import { showSnackBar } from '../../shared/widgets/snack-bar';
import { TitleBar } from '../../shared/widgets/title-bar';
import { ConfigDevices } from './config-devices';
import { QrScanState } from './qr-scan-state';
import { ConfigViewModel } from './viewmodel/config-view-model';
import { QrScannerView } from './widgets/qr-scanner-view';

/** The hint of the payload field, character for character. */
export const PAYLOAD_HINT = '{"url":"https://...","token":"..."}';

/** The root screen while no server configuration is stored: paste the administrator's payload. */
export function ConfigScanPage() {
  const appState = useObservable(useService(AppState));
  const viewModel = useViewModel(() => new ConfigViewModel(appState));
  const devices = useService(ConfigDevices);
  const mounted = useMountedRef();
  // Holds the raw text, whether typed, scanned or taken from the sample. It is handed to
  // `saveConfig` as it stands.
  const [payload, setPayload] = useState('');

  // The error belongs to the text being replaced, so it is cleared together with it.
  const _fillSamplePayload = () => {
    setPayload(BuildSettings.samplePayload);
    viewModel.clearError();
  };

  // The way out when a scan gives no text. It shows the same message as a real scan, and the user
  // still has to press save.
  const _handleSimulateScan = () => {
    _fillSamplePayload();
    if (mounted.current) showSnackBar('Payload QR terisi. Silakan simpan.');
  };

  // The scan button: the rear camera reads the administrator's QR code into the field; without a
  // camera, with the camera refused, or closed with "Tutup", the sample payload stands in.
  const [scanning, setScanning] = useState<QrScanState | undefined>();
  // Runs one scan from tap to filled field: create the state, show it, wait for its text, hide it,
  // then use the text or fall back to the sample.
  const _handleScan = async () => {
    // A tap during a running scan does nothing. Without this a second scan would ask for the
    // camera while the first still holds it.
    if (scanning) return;
    const state = new QrScanState(devices.qrScanner);
    // Set before `run` is awaited, so the view appears while the camera is still opening and
    // "Tutup" already has a scan to close.
    setScanning(state);
    const text = await state.run();
    // Leaving the page closes the scan, which makes `run` give undefined. Stopping here keeps that
    // from being taken for a missing camera and answered with the sample.
    if (!mounted.current) return;
    setScanning(undefined);
    // Undefined does not tell why there is no text: a missing camera, a refusal and a closed view
    // all end up here.
    if (text === undefined) {
      _handleSimulateScan();
      return;
    }
    // The text goes into the field just as it was read, replacing what was there; scanning does
    // not save it.
    setPayload(text);
    viewModel.clearError();
    showSnackBar('Payload QR terisi. Silakan simpan.');
  };
  // The cleanup runs when `scanning` changes and when the page goes away, so the camera is let go
  // in both cases. After a normal scan it closes a state that `run` has already stopped, so a
  // scan's `stop` must bear being called more than once.
  useEffect(() => () => scanning?.close(), [scanning]);

  const _handleSave = async () => {
    // Backs up the disabled button: a call that arrives while a save is running is dropped instead
    // of starting a second one.
    if (viewModel.isBusy) return;
    const saved = await viewModel.saveConfig(payload);
    // The snack bar outlives this screen: a saved configuration moves the root on to the login.
    if (saved) showSnackBar('Config tersimpan. Lanjut ke login.');
  };

  // The spinner's thickness is given in the units of MUI's 44-unit drawing box: (2 / 22) * 44 = 4,
  // which at 22 pixels gives a 2 pixel stroke. `shrink` is forced only while the field holds text,
  // so that text filled in by code cannot lie under the label; undefined leaves an empty field to
  // MUI's own rule.
  return (
    <AppBackground>
      <TitleBar title="Scan QR Konfigurasi" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 4, pt: 1 }}>
        <_HeroCard />
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>
          Langkah singkat sebelum login
        </Typography>
        <InstructionTile
          icon={<VerifiedUser />}
          title="1. Ambil QR dari Admin/HR"
          description="QR berisi base_url dan token aplikasi, unik untuk perusahaan Anda."
        />
        <InstructionTile
          icon={<QrCodeScanner />}
          title="2. Scan menggunakan tombol di bawah"
          description="Saat ini tersedia simulasi QR dan input manual JSON."
        />
        <Card sx={{ p: 2.5, mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button variant="contained" startIcon={<QrCodeScanner />} onClick={() => void _handleScan()}>
            Scan / Simulasikan QR
          </Button>
          <Button variant="text" onClick={_fillSamplePayload} sx={{ alignSelf: 'center', py: 1 }}>
            Isi contoh payload
          </Button>
          <TextField
            label="Payload QR (JSON)"
            placeholder={PAYLOAD_HINT}
            multiline
            rows={5}
            value={payload}
            onChange={(event) => setPayload(event.target.value)}
            error={viewModel.errorMessage !== undefined}
            helperText={viewModel.errorMessage}
            slotProps={{
              htmlInput: {
                spellCheck: false,
                autoCapitalize: 'off',
                autoCorrect: 'off',
                'data-testid': 'payload',
              },
              inputLabel: { shrink: payload !== '' ? true : undefined },
            }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={viewModel.isBusy}
            onClick={() => void _handleSave()}
          >
            {viewModel.isBusy ? (
              <CircularProgress size={22} thickness={(2 / 22) * 44} color="inherit" aria-label="Menyimpan" />
            ) : (
              'Simpan Konfigurasi'
            )}
          </Button>
        </Card>
      </Box>
      <QrScannerView state={scanning} onClose={() => scanning?.close()} />
    </AppBackground>
  );
}

/**
 * Wraps the shared `HeroCard` with this page's fixed text; the underscore keeps the two names
 * apart.
 */
function _HeroCard() {
  return (
    <HeroCard padding={3}>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          px: 1.5,
          py: 0.5,
          borderRadius: '999px',
          backgroundColor: alpha('#FFFFFF', 0.18),
          fontSize: '0.75rem',
          fontWeight: 600,
        }}
      >
        Langkah 1
      </Box>
      <Typography
        component="h2"
        sx={{ color: '#FFFFFF', fontSize: '1.375rem', fontWeight: 700, mt: 1.5, lineHeight: 1.3 }}
      >
        Hubungkan Aplikasi
        <br />
        dengan Server Perusahaan
      </Typography>
      <Typography sx={{ color: alpha('#FFFFFF', 0.85), fontSize: '0.875rem', mt: 1 }}>
        Scan QR dari Admin/HR untuk memastikan aplikasi terhubung ke server yang tepat.
      </Typography>
    </HeroCard>
  );
}

/**
 * The badge is set not to grow or shrink, so it stays 44 pixels square while a long description
 * wraps beside it.
 */
function InstructionTile({
  icon,
  title,
  description,
}: {
  /**
   * Passed without a colour: MUI icons take the current text colour, which the badge sets to the
   * brand colour.
   */
  icon: ReactNode;
  title: string;
  description: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
      <Box
        sx={{
          flex: '0 0 auto',
          width: 44,
          height: 44,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.brand,
          backgroundColor: alpha(AppColors.brand, 0.1),
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: '0.95rem' }}>{title}</Typography>
        <Typography sx={{ color: AppColors.textSecondary, fontSize: '0.85rem' }}>{description}</Typography>
      </Box>
    </Box>
  );
}
