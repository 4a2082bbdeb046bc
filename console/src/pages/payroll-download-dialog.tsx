/*
 * Shows a dialog that turns a chosen month and branch into two download links, one per file
 * format. It requests no figures itself: both links are rebuilt from the same state at each
 * render, and they are disabled until the month is complete.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { apiUrl } from '../api';
import { BranchSelect } from '../widgets/branch-select';
import { DateField } from '../widgets/date-field';
import { DownloadButton } from '../widgets/download-button';

/** "Unduh Rekap Gaji": one month's figures for payroll, of one branch or all, as CSV or XLSX. */
export function PayrollDownloadDialog({
  month,
  branch: initialBranch,
  onClose,
}: {
  /** The month ("yyyy-MM") the dialog opens on. */
  readonly month: string;
  readonly branch: string;
  readonly onClose: () => void;
}) {
  // The props only seed the state. Choices made here do not reach the page behind, and a later
  // change of the props does not reach an open dialog.
  const [periode, setPeriode] = useState(month);
  const [branch, setBranch] = useState(initialBranch);
  // Checks the shape alone: "2024-05" passes, while "" from a cleared field or a full date does
  // not.
  const whole = /^\d{4}-\d{2}$/.test(periode);
  const query = { periode, branch };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Unduh Rekap Gaji</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <Typography variant="body2">
          Rekap satu bulan untuk penggajian. Pilih bulan dan cabang, lalu unduh sebagai CSV atau XLSX (Excel).
        </Typography>
        <DateField label="Periode" type="month" value={periode} onChange={setPeriode} fullWidth />
        <BranchSelect value={branch} onChange={setBranch} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <DownloadButton href={apiUrl('/payroll.csv', query)} disabled={!whole} label="Unduh CSV" />
          <DownloadButton href={apiUrl('/payroll.xlsx', query)} disabled={!whole} label="Unduh XLSX" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}
