/*
 * Walks an admin through a bulk import of employees from a CSV file: choose, check, preview,
 * import, and finally download the passwords. A single `step` value holds the current stage with
 * the data that belongs to it, so a preview cannot exist without the text it was made from.
 * `choose` sends the file's text for checking and `runImport` sends that same text again to be
 * stored. Failures return to the stage before the request with a message. The password list is
 * kept as an object URL that is released when the dialog goes away.
 */
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/UploadFileOutlined';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ChangeEvent } from 'react';
import { api, ApiError, apiUrl, errorText } from '../api';
import { DenseTable, type Column } from '../widgets/dense-table';
import type { ImportPreview, ImportPreviewRow } from '../wire';

/**
 * The stages of the dialog. The usual path is choose, checking, preview, importing, done; a failed
 * check goes back to choose and a failed import back to preview.
 */
type Step =
  | { readonly kind: 'choose' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'preview'; readonly file: string; readonly csv: string; readonly preview: ImportPreview }
  | {
      /**
       * Carries the same data as "preview", so `runImport` can switch between the two by changing
       * `kind` alone and the table stays on screen during the request.
       */
      readonly kind: 'importing';
      readonly file: string;
      readonly csv: string;
      readonly preview: ImportPreview;
    }
  | { readonly kind: 'done'; readonly created: number; readonly passwordsUrl: string };

/**
 * Joins up to three breaks into one text and skips pairs with both ends empty. A pair with one end
 * filled is kept so that the gap is visible: 12:00 to 13:00, an empty second break and a third
 * with just a start of 15:00 give "12:00–13:00, 15:00–".
 */
const breaksText = (values: Readonly<Record<string, string>>) =>
  [1, 2, 3]
    .map((n) => [values[`istirahat_${n}_mulai`], values[`istirahat_${n}_selesai`]])
    .filter(([start, end]) => start || end)
    .map(([start, end]) => `${start ?? ''}–${end ?? ''}`)
    .join(', ');

/**
 * Shows the values as the preview reports them, with no parsing, so a wrong entry appears next to
 * its message. Defined outside the component because nothing here depends on its state.
 */
const COLUMNS: Column<ImportPreviewRow>[] = [
  { key: 'row', title: 'Baris', nowrap: true, render: (row) => row.row },
  { key: 'username', title: 'Username', nowrap: true, render: (row) => row.values.username || '–' },
  { key: 'name', title: 'Nama', render: (row) => row.values.nama || '–' },
  {
    key: 'branch',
    title: 'Cabang',
    // `||` and not `??`, because an empty cell is an empty string and must fall through to the
    // branch code and then to the dash.
    render: (row) => row.values.nama_cabang || row.values.kode_cabang || '–',
  },
  {
    key: 'roster',
    title: 'Jadwal',
    // Gives, for example, "08:00–17:00 · istirahat 12:00–13:00 · 480 menit". An absent value
    // becomes empty text instead of the word "undefined".
    render: (row) =>
      `${row.values.jam_masuk ?? ''}–${row.values.jam_pulang ?? ''} · istirahat ${breaksText(row.values)} · ${row.values.maksimal_menit ?? ''} menit`,
  },
  {
    key: 'errors',
    title: 'Masalah',
    // A row without errors reads "Siap". An error that names no columns concerns the row as a
    // whole and is shown without a prefix.
    render: (row) =>
      row.errors.length === 0 ? (
        <Typography variant="body2" color="success.main">
          Siap
        </Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, pl: 2, color: 'error.main' }}>
          {row.errors.map((error, i) => (
            <li key={i}>
              {error.columns.length > 0 && <strong>{error.columns.join(', ')}: </strong>}
              {error.message}
            </li>
          ))}
        </Box>
      ),
  },
];

/**
 * "Impor karyawan": a CSV from the template, checked row by row on the server before anything is
 * stored, then imported all at once or not at all. The passwords made are offered once as a CSV.
 */
export function EmployeeImportDialog({
  onClose,
  onImported,
}: {
  /**
   * Called by the button at the bottom, and by Escape or the backdrop when no request is running.
   */
  readonly onClose: () => void;
  /**
   * Called while the dialog is still open on its last stage. The caller must not close the dialog
   * in response: unmounting releases the password list before it can be downloaded.
   */
  readonly onImported: (created: number) => void;
}) {
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  const [error, setError] = useState<string>();
  // Pulled out of `step` so that the effect below depends on the URL alone.
  const passwordsUrl = step.kind === 'done' ? step.passwordsUrl : undefined;
  // The passwords live only in this page's memory, and only while the dialog is open.
  useEffect(
    () => () => {
      // Runs when the URL changes and when the dialog unmounts, each time with the value of the
      // earlier render. On the move to "done" that value is still undefined, so the new URL
      // survives until the dialog closes.
      if (passwordsUrl) URL.revokeObjectURL(passwordsUrl);
    },
    [passwordsUrl],
  );

  // Reads the chosen file and has it checked. Picking another file while a preview is shown starts
  // over and discards that preview.
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Lets the same file be picked again after it was corrected; the browser fires no change event
    // when the value stays the same. The file has to be taken out first, since clearing the input
    // also empties its file list.
    event.target.value = '';
    // Nothing was picked, so the present stage and message stay as they are.
    if (!file) return;
    setError(undefined);
    setStep({ kind: 'checking' });
    try {
      const csv = await file.text();
      const preview = await api.post<ImportPreview>('/employees/import/preview', { csv });
      // The text is kept with the preview, so the import sends what was checked even if the file
      // on disk changes in between.
      setStep({ kind: 'preview', file: file.name, csv, preview });
    } catch (failure) {
      // Covers both a file that cannot be read and a request that fails. No preview exists at this
      // point, so the only way on is to choose again.
      setError(errorText(failure));
      setStep({ kind: 'choose' });
    }
  };

  // Sends the previewed text to be stored. `step` here is the value from the render in which the
  // button was clicked, so the catch block below still sees the preview although the state has
  // moved to "importing".
  const runImport = async () => {
    if (step.kind !== 'preview') return;
    setError(undefined);
    setStep({ ...step, kind: 'importing' });
    try {
      // Sends the CSV text and not the preview rows, so the server reads the file anew.
      const reply = await api.post<{ created: number; passwords_csv: string }>('/employees/import', {
        csv: step.csv,
      });
      // Turns the returned text into a local URL that the download button can link to, with no
      // second request for the passwords.
      const url = URL.createObjectURL(new Blob([reply.passwords_csv], { type: 'text/csv;charset=utf-8' }));
      // Drops the CSV and the preview, and with them the import button, so the same file cannot be
      // sent twice from here.
      setStep({ kind: 'done', created: reply.created, passwordsUrl: url });
      onImported(reply.created);
    } catch (failure) {
      setError(errorText(failure));
      // A refusal that lists the rows (a name taken meanwhile, say) replaces the preview.
      const rows =
        failure instanceof ApiError ? (failure.body.rows as ImportPreview['rows'] | undefined) : undefined;
      // Counts the refused rows again so that the summary matches the table: 3 rows of which 1 has
      // errors give a total of 3 and a warning for 1. A failure without rows, such as a lost
      // connection, keeps the earlier preview and the import can be tried again.
      const preview = rows
        ? { rows, total: rows.length, with_errors: rows.filter((row) => row.errors.length > 0).length }
        : step.preview;
      setStep({ ...step, kind: 'preview', preview });
    }
  };

  // Blocks closing, choosing a file and importing while a request is under way.
  const busy = step.kind === 'checking' || step.kind === 'importing';
  // Preview data for both stages that display it; undefined hides the summary, the table and the
  // import button.
  const shown = step.kind === 'preview' || step.kind === 'importing' ? step : undefined;

  // The last stage replaces the whole body, file picker included, so another import needs the
  // dialog to be opened anew.
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="lg">
      <DialogTitle>Impor karyawan</DialogTitle>
      <DialogContent>
        {step.kind === 'done' ? (
          <>
            <Alert severity="success" sx={{ mb: 2 }}>
              {step.created.toLocaleString('id-ID')} karyawan diimpor.
            </Alert>
            <Alert severity="warning" sx={{ mb: 2 }}>
              Unduh daftar password sekarang dan serahkan kepada masing-masing karyawan. Password tidak akan
              ditampilkan lagi setelah jendela ini ditutup.
            </Alert>
            <Button
              variant="contained"
              startIcon={<DownloadIcon />}
              href={step.passwordsUrl}
              download="password-karyawan-baru.csv"
            >
              Unduh password (CSV)
            </Button>
          </>
        ) : (
          <>
            <Typography variant="body2" sx={{ mb: 1 }}>
              Isi satu baris per karyawan pada templat: username, nama, nomor, kode dan nama cabang, jabatan,
              jam masuk dan pulang (HH:mm), sampai tiga istirahat, dan maksimal menit kerja sehari. Semua
              baris diperiksa lebih dulu; karyawan baru diimpor bila tidak ada baris yang bermasalah, dan
              password dibuat untuk masing-masing.
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
              <Button
                variant="outlined"
                startIcon={<DownloadIcon />}
                href={apiUrl('/employees/import-template.csv')}
                download
              >
                Unduh templat
              </Button>
              <Button variant="outlined" component="label" startIcon={<UploadIcon />} disabled={busy}>
                Pilih berkas CSV
                <input type="file" accept=".csv,text/csv" hidden onChange={(event) => void choose(event)} />
              </Button>
              {step.kind === 'checking' && <CircularProgress size={24} aria-label="Memeriksa berkas" />}
            </Box>
            {error && (
              <Alert severity="error" sx={{ mb: 2 }} data-testid="import-error">
                {error}
              </Alert>
            )}
            {shown && (
              <>
                <Alert
                  severity={shown.preview.with_errors > 0 ? 'warning' : 'info'}
                  sx={{ mb: 1.5 }}
                  data-testid="import-summary"
                >
                  {shown.file}: {shown.preview.total.toLocaleString('id-ID')} baris
                  {shown.preview.with_errors > 0
                    ? `, ${shown.preview.with_errors.toLocaleString('id-ID')} bermasalah. Perbaiki berkasnya lalu pilih lagi; tidak ada yang diimpor selama masih ada baris bermasalah.`
                    : ', semua siap diimpor.'}
                </Alert>
                <DenseTable
                  label="Pratinjau impor karyawan"
                  columns={COLUMNS}
                  rows={shown.preview.rows}
                  rowKey={(row) => row.row}
                  loading={false}
                  empty="Berkas tidak berisi baris karyawan."
                  maxHeight="50vh"
                />
              </>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {step.kind === 'done' ? 'Tutup' : 'Batal'}
        </Button>
        {shown && (
          <Button variant="contained" onClick={() => void runImport()} disabled={busy}>
            {step.kind === 'importing' ? (
              <CircularProgress size={20} color="inherit" />
            ) : (
              `Impor ${shown.preview.total.toLocaleString('id-ID')} karyawan`
            )}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
