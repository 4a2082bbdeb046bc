/*
 * Draws the settings page from one loaded `Settings` answer, with a spinner or a retry until it
 * arrives. The sections for setting up the app and its address only display that answer and may be
 * printed; the others are marked to stay off paper. The retention form edits a text copy of its
 * number, saves it, and calls back so that the page loads the answer again. The log of actions
 * loads separately, page by page, so turning its pages does not touch the settings.
 */
import PrintIcon from '@mui/icons-material/PrintOutlined';
import { Alert, Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { api, errorText } from '../api';
import { AppAddress } from '../widgets/app-address';
import { ConfigQr } from '../widgets/config-qr';
import { CopyButton } from '../widgets/copy-button';
import { DenseTable, type Column } from '../widgets/dense-table';
import { bytesText, momentText } from '../widgets/format';
import { Pager } from '../widgets/pager';
import { useLoad } from '../widgets/use-load';
import type { AuditItem, Paged, Settings } from '../wire';
import { ConsoleAccountsSection } from './console-accounts-section';

/**
 * Titled frame shared by the page's sections. Leaving out `printable` adds the `no-print` class,
 * so a new section stays off paper unless it asks to be on it.
 */
function Section({
  title,
  children,
  printable,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly printable?: boolean;
}) {
  return (
    <Paper variant="outlined" className={printable ? undefined : 'no-print'} sx={{ p: 2.5, mb: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

function RetentionForm({ settings, onSaved }: { readonly settings: Settings; readonly onSaved: () => void }) {
  // Kept as text, not as a number, so that the field can be empty or half typed; `submit` converts
  // it once it has passed the check.
  const [days, setDays] = useState(String(settings.retention_days));
  const [error, setError] = useState<string>();
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);
  // State is seeded only on mount, so a number changed by a reload has to be copied in here. The
  // effect depends on the number and not on `settings`: a reload that brings the same value leaves
  // what is being typed alone.
  useEffect(() => setDays(String(settings.retention_days)), [settings.retention_days]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Both messages of the previous attempt go first, so an old success never stands beside a new
    // error.
    setError(undefined);
    setDone(false);
    // One to five digits allow 0 to 99999. An empty field, "-1" and "1.5" are refused, while " 030
    // " passes and is sent as 30. The check must come before `Number`, which would turn an empty
    // text into 0, the value for keeping photos forever.
    if (!/^\d{1,5}$/.test(days.trim())) {
      setError('Isi jumlah hari dengan bilangan bulat 0 atau lebih.');
      return;
    }
    setBusy(true);
    try {
      await api.put('/settings', { retention_days: Number(days.trim()) });
      setDone(true);
      // Called only after the save went through, so the reload reads the new number, and with it
      // fresh photo counts for the line below the form.
      onSaved();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, since the form stays on screen and must be usable
      // for another save.
      setBusy(false);
    }
  };

  return (
    <Box component="form" onSubmit={submit} noValidate>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        Foto absensi adalah data pribadi. Foto yang lebih tua dari batas ini dihapus setiap hari; data
        absensinya tetap tersimpan. Isi 0 untuk menyimpan foto selamanya.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <TextField
          size="small"
          label="Simpan foto (hari)"
          value={days}
          onChange={(event) => setDays(event.target.value)}
          error={error !== undefined}
          helperText={error}
          sx={{ width: 200 }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? <CircularProgress size={20} color="inherit" /> : 'Simpan'}
        </Button>
      </Box>
      {done && (
        <Alert severity="success" sx={{ mt: 1.5 }}>
          Batas penyimpanan foto disimpan.
        </Alert>
      )}
      <Typography variant="body2" sx={{ mt: 2 }} data-testid="photo-usage">
        Tersimpan {settings.photos.count.toLocaleString('id-ID')} foto ({bytesText(settings.photos.bytes)})
        {settings.photos.removed > 0 &&
          `; ${settings.photos.removed.toLocaleString('id-ID')} foto lama sudah dihapus`}
        .
      </Typography>
    </Box>
  );
}

/**
 * Names for the action keys in the log. A key without an entry is still shown, as the key itself,
 * so an addition here improves the wording but is not needed for the row to appear.
 */
const ACTION_LABELS: Record<string, string> = {
  'employee.create': 'Tambah karyawan',
  'employee.update': 'Ubah karyawan',
  'employee.disable': 'Nonaktifkan karyawan',
  'employee.enable': 'Aktifkan karyawan',
  'employee.reset_password': 'Reset password',
  'export.attendance': 'Unduh CSV absensi',
  'export.timesheet': 'Unduh CSV rekap',
  'settings.update': 'Ubah pengaturan',
  'account.login': 'Masuk konsol',
  'account.login_failed': 'Gagal masuk konsol',
  'access.refused': 'Akses ditolak',
  'photo.view': 'Lihat foto',
  'employee.import': 'Impor karyawan',
  'account.create': 'Tambah akun konsol',
  'account.disable': 'Nonaktifkan akun konsol',
  'account.enable': 'Aktifkan akun konsol',
  'account.reset_password': 'Reset password akun konsol',
  'branch.create': 'Cabang ditambah',
  'branch.update': 'Cabang diubah',
  'calendar.add': 'Hari libur ditambah',
  'calendar.update': 'Hari libur diubah',
  'calendar.delete': 'Hari libur dihapus',
  'calendar.seed': 'Kalender diisi dari pustaka',
  'employee.schedule': 'Jadwal baru',
  'export.payroll_csv': 'Unduh rekap gaji',
  'export.payroll_xlsx': 'Unduh rekap gaji',
};

function AuditLog() {
  const [page, setPage] = useState(1);
  // The page number is the only thing that varies in this request, so it alone serves as the key;
  // `onPage` changes it and thereby asks for the next 25 entries.
  const audit = useLoad(() => api.get<Paged<AuditItem>>('/audit', { page, per_page: 25 }), String(page));
  const columns: Column<AuditItem>[] = [
    { key: 'at', title: 'Waktu', nowrap: true, render: (row) => momentText(row.at) },
    { key: 'who', title: 'Oleh', nowrap: true, render: (row) => row.username },
    {
      key: 'action',
      title: 'Tindakan',
      nowrap: true,
      // The type promises a string for every key, but an unlisted one gives undefined at run time;
      // the fallback keeps the cell from being blank.
      render: (row) => ACTION_LABELS[row.action] ?? row.action,
    },
    { key: 'target', title: 'Sasaran', render: (row) => row.target ?? '–' },
    { key: 'detail', title: 'Rincian', render: (row) => row.detail ?? '–' },
  ];
  return (
    <>
      <DenseTable
        columns={columns}
        rows={audit.data?.data}
        rowKey={(row) => row.id}
        loading={audit.loading}
        error={audit.error}
        onRetry={audit.reload}
        label="Catatan tindakan konsol"
        empty="Belum ada tindakan yang tercatat."
        maxHeight="420px"
      />
      <Pager meta={audit.data?.meta} onPage={setPage} />
    </>
  );
}

/**
 * "Pengaturan": the onboarding QRs (the payload for the app's scanner, the app's address for a
 * phone's camera), photo retention, the console's accounts and the record of console actions.
 */
export function SettingsPage() {
  // Nothing in the request varies, so the key is constant. A fresh answer comes through
  // `settings.reload`, used by the retry button and after a retention save.
  const settings = useLoad(() => api.get<Settings>('/settings'), 'settings');
  // Data is looked at before the error, so the alert and the spinner appear only when there is
  // nothing to draw. Past this return `data` is known to be set, and the sections can use it
  // without checks of their own.
  if (!settings.data) {
    return settings.error ? (
      <Alert
        severity="error"
        action={
          <Button color="inherit" onClick={settings.reload}>
            Coba lagi
          </Button>
        }
      >
        {settings.error}
      </Alert>
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={20} />
        <Typography variant="body2">Memuat pengaturan…</Typography>
      </Box>
    );
  }
  const { data } = settings;
  return (
    <>
      <Section title="Konfigurasi aplikasi karyawan" printable>
        <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <ConfigQr payload={data.config_payload} />
          <Box sx={{ flex: 1, minWidth: 260 }}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              Pindai kode ini, atau salin teks di bawah ke layar konfigurasi server pada aplikasi Tilmora.
            </Typography>
            <Box
              component="pre"
              data-testid="config-payload"
              sx={{
                fontFamily: 'monospace',
                fontSize: 13,
                bgcolor: 'grey.100',
                p: 1.5,
                borderRadius: 1,
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-all',
                m: 0,
              }}
            >
              {data.config_payload}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 1.5, alignItems: 'center' }}>
              <CopyButton text={data.config_payload} label="Salin payload" />
              <Button className="no-print" startIcon={<PrintIcon />} onClick={() => window.print()}>
                Cetak
              </Button>
            </Box>
          </Box>
        </Box>
      </Section>
      <Section title="Alamat aplikasi untuk kamera ponsel" printable>
        <AppAddress url={data.app_url} problem={data.app_url_problem} />
      </Section>
      <Section title="Penyimpanan foto">
        <RetentionForm settings={data} onSaved={settings.reload} />
      </Section>
      <Section title="Akun konsol">
        <ConsoleAccountsSection />
      </Section>
      <Section title="Catatan tindakan konsol">
        <AuditLog />
      </Section>
    </>
  );
}
