/*
 * Lists the branches in a table and, for admins, opens the dialog that adds or edits one. One
 * state value says which dialog is open, and one holds the text of the snackbar. After a save the
 * dialog closes, a notice appears, and both the table and the session are fetched again, since
 * they hold separate copies of the branch data.
 */
import AddIcon from '@mui/icons-material/AddBusinessOutlined';
import { Box, Button, Snackbar } from '@mui/material';
import { useState } from 'react';
import { api } from '../api';
import { isAdmin, useSession, useSessionRefresh } from '../session-context';
import { DenseTable, type Column } from '../widgets/dense-table';
import { EmptyState } from '../widgets/empty-state';
import { FilterBar } from '../widgets/filter-bar';
import { zoneLabel } from '../widgets/time-zones';
import { useLoad } from '../widgets/use-load';
import type { Branch } from '../wire';
import { BranchDialog, WORK_WEEK_LABELS } from './branch-dialog';

/**
 * Undefined stands for no dialog, so two can't be open at once; the edit variant carries the row
 * it was opened from.
 */
type Dialogs = { readonly kind: 'add' } | { readonly kind: 'edit'; readonly branch: Branch };

/** "Cabang": the company's branches, each with its time zone, work week and grace for lateness. */
export function BranchesPage() {
  const admin = isAdmin(useSession());
  const refreshSession = useSessionRefresh();
  const list = useLoad(() => api.get<{ data: Branch[] }>('/branches'), 'branches');
  const [dialog, setDialog] = useState<Dialogs>();
  const [notice, setNotice] = useState<string>();

  // Shared by adding and editing, which differ only in the verb of the notice. Closing the dialog
  // here is required, as it stays busy after a successful save.
  const saved = (branch: Branch, verb: string) => {
    setDialog(undefined);
    setNotice(`Cabang ${branch.nama} ${verb}.`);
    list.reload();
    // The branch selects of every page read the session's list.
    void refreshSession();
  };

  // Rebuilt on each render, so the actions column follows the current role: other accounts get the
  // same table without it.
  const columns: Column<Branch>[] = [
    { key: 'kode', title: 'Kode', nowrap: true, render: (row) => row.kode },
    { key: 'nama', title: 'Nama', render: (row) => <span className="name">{row.nama}</span> },
    { key: 'zona', title: 'Zona waktu', nowrap: true, render: (row) => zoneLabel(row.zona_waktu) },
    { key: 'hari', title: 'Hari kerja', nowrap: true, render: (row) => WORK_WEEK_LABELS[row.hari_kerja] },
    {
      key: 'toleransi',
      title: 'Toleransi terlambat',
      // Tests for null and not for a falsy value, because 0 is a grace of its own: 0 shows "0
      // menit", null shows that the company setting applies.
      render: (row) =>
        row.toleransi_terlambat_menit === null
          ? 'Pengaturan perusahaan'
          : `${row.toleransi_terlambat_menit} menit`,
    },
    {
      key: 'karyawan',
      title: 'Karyawan',
      align: 'right',
      nowrap: true,
      // Indonesian grouping uses a dot, so 1234 employees appear as "1.234".
      render: (row) => row.jumlah_karyawan.toLocaleString('id-ID'),
    },
    ...(admin
      ? [
          {
            key: 'actions',
            title: 'Tindakan',
            nowrap: true,
            render: (row: Branch) => (
              <Button size="small" onClick={() => setDialog({ kind: 'edit', branch: row })}>
                Ubah
              </Button>
            ),
          },
        ]
      : []),
  ];

  return (
    <>
      {admin && (
        <FilterBar>
          <Box sx={{ flex: 1 }} />
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDialog({ kind: 'add' })}>
            Tambah cabang
          </Button>
        </FilterBar>
      )}
      <DenseTable
        columns={columns}
        rows={list.data?.data}
        rowKey={(row) => row.kode}
        loading={list.loading}
        error={list.error}
        onRetry={list.reload}
        label="Daftar cabang"
        empty={
          <EmptyState
            text="Belum ada cabang."
            hint="Tambahkan cabang dengan zona waktu dan hari kerjanya, lalu pilih cabang itu untuk karyawan di tab Karyawan."
            actions={admin ? [{ label: 'Tambah cabang', onClick: () => setDialog({ kind: 'add' }) }] : []}
          />
        }
      />
      {dialog?.kind === 'add' && (
        <BranchDialog
          onClose={() => setDialog(undefined)}
          onSaved={(branch) => saved(branch, 'ditambahkan')}
        />
      )}
      {dialog?.kind === 'edit' && (
        <BranchDialog
          branch={dialog.branch}
          onClose={() => setDialog(undefined)}
          onSaved={(branch) => saved(branch, 'disimpan')}
        />
      )}
      <Snackbar
        open={notice !== undefined}
        autoHideDuration={4000}
        onClose={() => setNotice(undefined)}
        message={notice}
      />
    </>
  );
}
