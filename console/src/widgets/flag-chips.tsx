import { Box, Chip } from '@mui/material';

/** What each of a day's or a range's notes for payroll says; a newer one shows as its key. */
export const FLAG_LABELS: Readonly<Record<string, string>> = {
  masuk_hari_libur: 'Masuk hari libur',
  tanpa_datang: 'Tanpa datang',
  tanpa_pulang: 'Tanpa pulang',
  istirahat_terbuka: 'Istirahat belum selesai',
  lembur_terbuka: 'Lembur belum selesai',
  lembur_melebihi_batas: 'Lembur > 4 jam',
  lembur_melewati_tingkat: 'Lembur melewati tingkat terakhir',
  kerja_melebihi_maksimal: 'Melebihi maksimal jam kerja',
  lembur_mingguan_melebihi_batas: 'Lembur minggu > 18 jam',
};

export const flagLabel = (flag: string): string => FLAG_LABELS[flag] ?? flag;

/** The notes as short chips; nothing to note is a dash. */
export function FlagChips({ flags }: { readonly flags: readonly string[] }) {
  if (flags.length === 0) return <>–</>;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {flags.map((flag) => (
        <Chip
          key={flag}
          size="small"
          color="warning"
          variant="outlined"
          label={flagLabel(flag)}
          data-flag={flag}
          sx={{ height: 20 }}
        />
      ))}
    </Box>
  );
}
