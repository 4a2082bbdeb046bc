/*
 * Presents one server address in three forms: a QR code through ConfigQr, selectable monospace
 * text, and a CopyButton. All three take the same `url`, so what is scanned, read and copied
 * cannot differ. The component holds no state of its own; `problem` alone decides whether a
 * warning follows the address.
 */
import { Alert, Box, Typography } from '@mui/material';
import type { Settings } from '../wire';
import { ConfigQr } from './config-qr';
import { CopyButton } from './copy-button';

/**
 * NonNullable takes the "no problem" case out of the keys, so a new problem value in the Settings
 * type fails to compile until it has a text here.
 */
const PROBLEM_TEXT: Record<NonNullable<Settings['app_url_problem']>, string> = {
  loopback:
    'Alamat ini hanya dapat dibuka dari komputer server ini sendiri, jadi ponsel karyawan tidak dapat memakainya.',
  plain_http:
    'Alamat ini memakai HTTP biasa tanpa enkripsi, jadi ponsel tidak dapat memakainya (kamera, lokasi dan penyimpanan aplikasi butuh HTTPS).',
};

/**
 * The app's own address as a QR code: a phone's camera opens it, and the app configures itself
 * from the settings file the server serves beside the page. Warns when phones cannot use it.
 */
export function AppAddress({
  url,
  problem,
}: {
  readonly url: string;
  readonly problem: Settings['app_url_problem'];
}) {
  // A problem adds the warning but hides nothing: the code and the copy button stay usable. With
  // 'plain_http', for example, the HTTPS text is looked up in PROBLEM_TEXT, and the advice
  // paragraph under it is the same for either value.
  return (
    <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', alignItems: 'flex-start' }}>
      <ConfigQr payload={url} label="Kode QR alamat aplikasi" testId="app-url-qr" />
      <Box sx={{ flex: 1, minWidth: 260 }}>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Buka kamera ponsel dan arahkan ke kode ini: ponsel membuka aplikasi Tilmora yang langsung
          terkonfigurasi untuk server ini, tanpa menyalin apa pun.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Box
            component="code"
            data-testid="app-url"
            sx={{
              fontFamily: 'monospace',
              fontSize: 14,
              bgcolor: 'grey.100',
              px: 1.5,
              py: 0.75,
              borderRadius: 1,
            }}
          >
            {url}
          </Box>
          <CopyButton text={url} label="Salin alamat" />
        </Box>
        {problem && (
          <Alert severity="warning" sx={{ mt: 1.5 }} data-testid="app-url-warning">
            <Typography variant="body2" sx={{ mb: 0.5 }}>
              {PROBLEM_TEXT[problem]}
            </Typography>
            <Typography variant="body2">
              Untuk mencoba di jaringan kantor, jalankan <code>npm start -- --lan</code>. Untuk dipakai
              sungguhan, pasang server di belakang HTTPS dan isi <code>TILMORA_PUBLIC_URL</code> dengan alamat
              publiknya (misalnya <code>https://absen.perusahaan.co.id</code>).
            </Typography>
          </Alert>
        )}
      </Box>
    </Box>
  );
}
