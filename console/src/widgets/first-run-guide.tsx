import { Box, Typography } from '@mui/material';
import { EmptyState, OPEN_EMPLOYEES, OPEN_SETTINGS } from './empty-state';

/**
 * The board of a company without active employees: the steps that fill it, in order. Only an
 * admin can add employees and open "Pengaturan"; a supervisor is told whom to ask.
 */
export function FirstRunGuide({ admin }: { readonly admin: boolean }) {
  const steps = admin
    ? [
        'Tambahkan atau impor karyawan di tab Karyawan; setiap karyawan mendapat username dan password untuk aplikasi.',
        'Buka Pengaturan dan tampilkan atau cetak kode QR konfigurasi; karyawan memindainya dengan aplikasi Tilmora di HP.',
        'Setelah karyawan masuk dan mengirim absensi, statusnya muncul di sini secara langsung.',
      ]
    : [
        'Minta admin konsol menambahkan karyawan cabang Anda dan membagikan kode QR konfigurasi aplikasi.',
        'Setelah karyawan masuk dan mengirim absensi, statusnya muncul di sini secara langsung.',
      ];
  return (
    <EmptyState
      text="Belum ada karyawan aktif."
      hint="Mulai dari sini untuk menyiapkan absensi:"
      actions={admin ? [OPEN_EMPLOYEES, OPEN_SETTINGS] : []}
    >
      <Box
        component="ol"
        data-testid="first-run-steps"
        sx={{ m: 0, pl: 3, textAlign: 'left', maxWidth: 560, color: 'text.primary' }}
      >
        {steps.map((step) => (
          <Typography key={step} component="li" variant="body2" sx={{ mb: 0.5 }}>
            {step}
          </Typography>
        ))}
      </Box>
    </EmptyState>
  );
}
