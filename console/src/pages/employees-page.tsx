/*
 * Lists employees page by page with filters for text, branch and status, and gives admins the
 * actions on them. The filters form one query that drives the load. Buttons do not send requests
 * themselves: they set `dialog`, and the matching dialog does the work. Add, edit, enable or
 * disable, and password reset all finish in `saved`, which reloads the list, shows a notice and
 * either closes the dialog or moves on to the one showing the password. The import follows its own
 * path, because its dialog has to stay open after the employees are created.
 */
import AddIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import ImportIcon from '@mui/icons-material/UploadFileOutlined';
import { Box, Button, Chip, MenuItem, Snackbar, TextField } from '@mui/material';
import { useState } from 'react';
import { api } from '../api';
import { isAdmin, useSession } from '../session-context';
import { BranchSelect } from '../widgets/branch-select';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { DenseTable, type Column } from '../widgets/dense-table';
import { FilterBar } from '../widgets/filter-bar';
import { dayText, rosterText } from '../widgets/format';
import { Pager } from '../widgets/pager';
import { PasswordShownOnce } from '../widgets/password-shown-once';
import { useDebounced } from '../widgets/use-debounced';
import { NameCell } from '../widgets/name-cell';
import { useLoad } from '../widgets/use-load';
import type { EmployeeItem, Paged } from '../wire';
import { EmployeeDialog, type SavedEmployee } from './employee-dialog';
import { EmployeeImportDialog } from './employee-import-dialog';

/**
 * The dialog that is open, with what it needs. One value instead of a flag per dialog means two
 * cannot be open together. `employee` is the row as it was when clicked, and a reload of the list
 * does not change it.
 */
type Dialogs =
  | { readonly kind: 'add' }
  | { readonly kind: 'import' }
  | { readonly kind: 'edit'; readonly employee: EmployeeItem }
  | { readonly kind: 'toggle'; readonly employee: EmployeeItem }
  | { readonly kind: 'reset'; readonly employee: EmployeeItem }
  | { readonly kind: 'password'; readonly username: string; readonly password: string };

/** "Karyawan": the employees, their data and roster, and their access to the app. */
export function EmployeesPage() {
  const session = useSession();
  // Controls whether the action column and the add and import buttons are rendered. The list and
  // its filters are shown either way.
  const admin = isAdmin(session);
  // The text exactly as typed, so the input responds at once; the query uses `q` instead.
  const [search, setSearch] = useState('');
  const [branch, setBranch] = useState('');
  // Empty means no filter; otherwise "aktif" or "nonaktif", sent as it stands.
  const [status, setStatus] = useState('');
  // Counts from 1. Whatever changes a filter must also set this back to 1.
  const [page, setPage] = useState(1);
  const [dialog, setDialog] = useState<Dialogs>();
  // Text of the snackbar; undefined keeps it closed.
  const [notice, setNotice] = useState<string>();
  // Trimmed before the delay, so a space typed at the end does not make a different query.
  const q = useDebounced(search.trim());
  // With 50 rows a page, page 2 asks for employees 51 to 100 of the filtered list.
  const query = { q, branch, status, page, per_page: 50 };
  // `query` is a new object on every render, so its JSON text is passed as the key: equal filters
  // give an equal string, and a change to any of them gives a different one. A new filter has to
  // be added to `query` to take part in both the request and the key.
  const list = useLoad(() => api.get<Paged<EmployeeItem>>('/employees', query), JSON.stringify(query));

  // Common end of the single-employee actions. `verb` completes the notice after the employee's
  // name, as in "… disimpan.". Setting the dialog does two jobs: a reply with a password swaps the
  // current dialog for the one that shows it, and a reply without one closes it. Either way the
  // form or confirmation is unmounted, which is what `EmployeeDialog` relies on after a save.
  const saved = ({ employee, password }: SavedEmployee, verb: string) => {
    list.reload();
    setNotice(`${employee.name} ${verb}.`);
    setDialog(password ? { kind: 'password', username: employee.username, password } : undefined);
  };

  // Built inside the component because the action buttons call `setDialog` and the last column
  // depends on `admin`.
  const columns: Column<EmployeeItem>[] = [
    {
      key: 'name',
      title: 'Nama',
      // The username goes under the name as a detail and has no column of its own.
      render: (row) => <NameCell name={row.name} details={[row.username]} />,
    },
    { key: 'number', title: 'Nomor', nowrap: true, render: (row) => row.employee_number ?? '–' },
    { key: 'branch', title: 'Cabang', render: (row) => row.branch_name ?? row.branch_id ?? '–' },
    { key: 'position', title: 'Jabatan', render: (row) => row.position ?? '–' },
    {
      key: 'roster',
      title: 'Jadwal',
      // The second line gives the day from which the schedule above it applies.
      render: (row) => (
        <>
          <div>{rosterText(row.roster)}</div>
          <div className="sub">berlaku sejak {dayText(row.roster_berlaku_mulai)}</div>
        </>
      ),
    },
    {
      key: 'status',
      title: 'Status',
      render: (row) => (
        <Chip
          size="small"
          label={row.active ? 'Aktif' : 'Nonaktif'}
          color={row.active ? 'success' : 'default'}
          variant="outlined"
          sx={{ height: 20 }}
        />
      ),
    },
    ...(admin
      ? [
          {
            key: 'actions',
            title: 'Tindakan',
            nowrap: true,
            // The buttons only open a dialog for this row, so a click changes nothing until it is
            // confirmed or saved there. The middle button offers the opposite of the present
            // state.
            render: (row: EmployeeItem) => (
              <Box sx={{ display: 'flex', gap: 0.5 }}>
                <Button size="small" onClick={() => setDialog({ kind: 'edit', employee: row })}>
                  Ubah
                </Button>
                <Button
                  size="small"
                  color={row.active ? 'error' : 'success'}
                  onClick={() => setDialog({ kind: 'toggle', employee: row })}
                >
                  {row.active ? 'Nonaktifkan' : 'Aktifkan'}
                </Button>
                <Button size="small" onClick={() => setDialog({ kind: 'reset', employee: row })}>
                  Reset password
                </Button>
              </Box>
            ),
          },
        ]
      : []),
  ];

  return (
    <>
      <FilterBar>
        <TextField
          size="small"
          label="Cari"
          placeholder="Nama, username atau nomor"
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            // Without this, a search typed on page 4 that matches 12 employees would ask for the
            // fourth page of a one-page result and show an empty table.
            setPage(1);
          }}
        />
        <BranchSelect
          value={branch}
          onChange={(value) => {
            setBranch(value);
            // Same reason as for the search: the old page number may not exist within the chosen
            // branch.
            setPage(1);
          }}
        />
        <TextField
          select
          size="small"
          label="Status"
          value={status}
          onChange={(event) => {
            setStatus(event.target.value);
            // The page count changes with the status filter too, so the list starts again from the
            // first page.
            setPage(1);
          }}
          sx={{ minWidth: 140 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Semua</MenuItem>
          <MenuItem value="aktif">Aktif</MenuItem>
          <MenuItem value="nonaktif">Nonaktif</MenuItem>
        </TextField>
        <Box sx={{ flex: 1 }} />
        {admin && (
          <Button variant="outlined" startIcon={<ImportIcon />} onClick={() => setDialog({ kind: 'import' })}>
            Impor karyawan
          </Button>
        )}
        {admin && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDialog({ kind: 'add' })}>
            Tambah karyawan
          </Button>
        )}
      </FilterBar>
      <DenseTable
        columns={columns}
        rows={list.data?.data}
        rowKey={(row) => row.id}
        loading={list.loading}
        error={list.error}
        onRetry={list.reload}
        label="Daftar karyawan"
        empty={
          q || branch || status
            ? 'Tidak ada karyawan yang cocok.'
            : 'Belum ada karyawan. Tambahkan karyawan pertama.'
        }
        rowStyle={(row) => (row.active ? undefined : { opacity: 0.6 })}
      />
      <Pager meta={list.data?.meta} onPage={setPage} />

      {dialog?.kind === 'add' && (
        <EmployeeDialog
          onClose={() => setDialog(undefined)}
          onSaved={(result) => saved(result, 'ditambahkan')}
        />
      )}
      {dialog?.kind === 'import' && (
        <EmployeeImportDialog
          onClose={() => setDialog(undefined)}
          onImported={(created) => {
            // Does not go through `saved`, which would close the dialog. The import dialog still
            // offers the password list at this moment, and closing it would discard that list. The
            // new employees therefore appear in the table behind the open dialog.
            list.reload();
            setNotice(`${created} karyawan diimpor.`);
          }}
        />
      )}
      {dialog?.kind === 'edit' && (
        <EmployeeDialog
          employee={dialog.employee}
          onClose={() => setDialog(undefined)}
          onSaved={(result) => saved(result, 'disimpan')}
        />
      )}
      {dialog?.kind === 'toggle' && (
        <ConfirmDialog
          title={dialog.employee.active ? 'Nonaktifkan karyawan' : 'Aktifkan karyawan'}
          text={
            dialog.employee.active
              ? `${dialog.employee.name} tidak dapat login ke aplikasi dan semua sesinya diakhiri.`
              : `${dialog.employee.name} dapat login ke aplikasi lagi.`
          }
          action={dialog.employee.active ? 'Nonaktifkan' : 'Aktifkan'}
          onClose={() => setDialog(undefined)}
          onDone={async () => {
            // The path follows the state the admin saw when clicking: an active employee is sent
            // to "disable", an inactive one to "enable". If the request fails, the error leaves
            // this function before `saved` runs, so there is no notice and `dialog` stays as it
            // was.
            const result = await api.post<SavedEmployee>(
              `/employees/${dialog.employee.id}/${dialog.employee.active ? 'disable' : 'enable'}`,
            );
            // The verb comes from the reply and not from the clicked row, so the notice tells the
            // state now stored: `active` false gives "dinonaktifkan".
            saved(result, result.employee.active ? 'diaktifkan' : 'dinonaktifkan');
          }}
        />
      )}
      {dialog?.kind === 'reset' && (
        <ConfirmDialog
          title="Reset password"
          text={`Password baru dibuat untuk ${dialog.employee.name} dan semua sesinya di aplikasi diakhiri.`}
          action="Reset password"
          onClose={() => setDialog(undefined)}
          onDone={async () =>
            saved(
              await api.post<SavedEmployee>(`/employees/${dialog.employee.id}/reset-password`),
              'mendapat password baru',
            )
          }
        />
      )}
      {dialog?.kind === 'password' && (
        <PasswordShownOnce
          username={dialog.username}
          password={dialog.password}
          onClose={() => setDialog(undefined)}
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
