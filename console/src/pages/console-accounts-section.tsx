/*
 * Manages the accounts of the console: a table of them, a form for a new one, and confirmations
 * for disabling, enabling and resetting a password. These actions end in the same handler, which
 * reloads the list and looks at the reply. If the reply holds a password, the open dialog is
 * replaced by one that displays it; otherwise the dialog just closes. A single state value selects
 * the dialog, so that switch takes one update.
 */
import AddIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { api, refusalOf, type FormRefusal } from '../api';
import { useSession } from '../session-context';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { DenseTable, type Column } from '../widgets/dense-table';
import { DialogForm, DialogFormButtons } from '../widgets/dialog-form';
import { PasswordShownOnce } from '../widgets/password-shown-once';
import { useLoad } from '../widgets/use-load';
import type { ConsoleAccountItem, Role } from '../wire';

/**
 * Common shape of the replies to adding, enabling, disabling and resetting, which is what lets one
 * handler serve them.
 */
interface AccountReply {
  readonly account: ConsoleAccountItem;
  /**
   * Present only when there is a password to show to the user; its absence is what closes the
   * dialog without a further step.
   */
  readonly password?: string;
}

/**
 * The account is the row as it was when the button was clicked. The toggle dialog takes its
 * wording and its endpoint from that same copy: an active account gets the disable texts and the
 * disable path, an inactive one the enable texts and path.
 */
type Dialogs =
  | { readonly kind: 'add' }
  | { readonly kind: 'toggle'; readonly account: ConsoleAccountItem }
  | { readonly kind: 'reset'; readonly account: ConsoleAccountItem }
  | { readonly kind: 'password'; readonly username: string; readonly password: string };

/** A new admin or supervisor account; the password is made by the server unless one is typed. */
function AddAccountDialog({
  onClose,
  onSaved,
}: {
  readonly onClose: () => void;
  /**
   * Receives the whole reply, not just the account, since the password may be in it. The parent
   * must close or replace this dialog, because busy is not reset on success.
   */
  readonly onSaved: (reply: AccountReply) => void;
}) {
  const { branches } = useSession();
  const [username, setUsername] = useState('');
  // Starts with the narrower role, so an admin account takes a deliberate choice.
  const [role, setRole] = useState<Role>('supervisor');
  // Keeps its value when the role changes. Picking a branch, switching to admin and back to
  // supervisor brings the same branch up again.
  const [branch, setBranch] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<FormRefusal>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      // The branch is sent for a supervisor only; an admin gets null even if a branch was picked
      // before the role was switched. The username is trimmed but the password is not, so spaces
      // typed in it count. A password left empty goes out as null, which asks the server to make
      // one.
      onSaved(
        await api.post<AccountReply>('/accounts', {
          username: username.trim(),
          role,
          branch_id: role === 'supervisor' ? branch : null,
          password: password === '' ? null : password,
        }),
      );
    } catch (failure) {
      // The form stays mounted with its values, and clearing busy makes it possible to submit
      // again or to close it.
      setError(refusalOf(failure));
      setBusy(false);
    }
  };
  // Compares with the field names of the request, so the branch input is marked by "branch_id" and
  // not by the name of its state variable.
  const fieldError = (field: string) => error?.field === field;

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogForm onSubmit={submit}>
        <DialogTitle>Tambah akun konsol</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          {error && <Alert severity="error">{error.message}</Alert>}
          <TextField
            label="Username"
            required
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            error={fieldError('username')}
            helperText="Huruf, angka, titik, garis bawah atau tanda hubung."
            autoFocus
          />
          <TextField
            select
            label="Peran"
            value={role}
            onChange={(event) => setRole(event.target.value as Role)}
            error={fieldError('role')}
          >
            <MenuItem value="supervisor">Supervisor (hanya melihat, satu cabang)</MenuItem>
            <MenuItem value="admin">Admin (semua hak)</MenuItem>
          </TextField>
          {role === 'supervisor' && (
            <TextField
              select
              label="Cabang"
              required
              value={branch}
              onChange={(event) => setBranch(event.target.value)}
              error={fieldError('branch_id')}
              helperText={
                branches.length === 0
                  ? 'Belum ada cabang. Tambahkan dulu di tab Cabang.'
                  : 'Cabang yang dilihat supervisor ini.'
              }
              slotProps={{
                select: {
                  displayEmpty: true,
                  // Shows a hint until a branch is picked; displayEmpty is what makes the select
                  // call this while nothing is chosen. A code missing from the list is shown as it
                  // is.
                  renderValue: (code) =>
                    code === '' ? (
                      <Box component="span" sx={{ color: 'text.secondary' }}>
                        Pilih cabang
                      </Box>
                    ) : (
                      (branches.find((item) => item.id === code)?.name ?? String(code))
                    ),
                },
                inputLabel: { shrink: true },
              }}
            >
              {branches.map((item) => (
                <MenuItem key={item.id} value={item.id}>
                  {item.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField
            label="Password"
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={fieldError('password')}
            helperText="Kosongkan agar dibuatkan password acak yang ditampilkan sekali."
          />
        </DialogContent>
        <DialogFormButtons busy={busy} onCancel={onClose} />
      </DialogForm>
    </Dialog>
  );
}

/** "Akun konsol" in "Pengaturan": admins and supervisors, added, disabled and given new passwords. */
export function ConsoleAccountsSection() {
  // Needed to recognise the signed-in user's own row in the table below.
  const session = useSession();
  const list = useLoad(() => api.get<{ data: ConsoleAccountItem[] }>('/accounts'), 'accounts');
  const [dialog, setDialog] = useState<Dialogs>();
  // Runs only after a request has succeeded. The three callers await their request first, so a
  // failure never gets here: the add form handles it itself, and the other two leave it to the
  // confirm dialog.
  const done = ({ account, password }: AccountReply) => {
    list.reload();
    // After a reset the password dialog takes the place of the confirmation; after enabling or
    // disabling, a reply without a password closes it. The password is kept in this state alone,
    // so closing that dialog drops it from the section, and seeing one again takes another reset.
    setDialog(password ? { kind: 'password', username: account.username, password } : undefined);
  };

  const columns: Column<ConsoleAccountItem>[] = [
    { key: 'username', title: 'Username', nowrap: true, render: (row) => row.username },
    {
      key: 'role',
      title: 'Peran',
      nowrap: true,
      // A supervisor is tied to one branch, shown here by its code and not its name; a missing
      // code appears as a dash.
      render: (row) => (row.role === 'admin' ? 'Admin' : `Supervisor · cabang ${row.branch_id ?? '–'}`),
    },
    {
      key: 'status',
      title: 'Status',
      // The table also dims inactive rows, so the status can be seen without reading this chip.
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
    {
      key: 'actions',
      title: 'Tindakan',
      nowrap: true,
      // The row of the signed-in account has no enable or disable button, so users can't lock
      // themselves out from here. The reset button stays on that row too, and its confirmation
      // says that the account's console sessions end.
      render: (row) => (
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          {row.username !== session.account.username && (
            <Button
              size="small"
              color={row.active ? 'error' : 'success'}
              onClick={() => setDialog({ kind: 'toggle', account: row })}
            >
              {row.active ? 'Nonaktifkan' : 'Aktifkan'}
            </Button>
          )}
          <Button size="small" onClick={() => setDialog({ kind: 'reset', account: row })}>
            Reset password
          </Button>
        </Box>
      ),
    },
  ];

  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1 }}>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDialog({ kind: 'add' })}>
          Tambah akun
        </Button>
      </Box>
      <DenseTable
        label="Daftar akun konsol"
        columns={columns}
        rows={list.data?.data}
        rowKey={(row) => row.id}
        loading={list.loading}
        error={list.error}
        onRetry={list.reload}
        empty="Belum ada akun konsol."
        rowStyle={(row) => (row.active ? undefined : { opacity: 0.6 })}
      />
      {dialog?.kind === 'add' && <AddAccountDialog onClose={() => setDialog(undefined)} onSaved={done} />}
      {dialog?.kind === 'toggle' && (
        <ConfirmDialog
          title={dialog.account.active ? 'Nonaktifkan akun konsol' : 'Aktifkan akun konsol'}
          text={
            dialog.account.active
              ? `${dialog.account.username} tidak dapat masuk ke konsol dan semua sesinya diakhiri.`
              : `${dialog.account.username} dapat masuk ke konsol lagi.`
          }
          action={dialog.account.active ? 'Nonaktifkan' : 'Aktifkan'}
          onClose={() => setDialog(undefined)}
          onDone={async () =>
            done(
              await api.post<AccountReply>(
                `/accounts/${dialog.account.id}/${dialog.account.active ? 'disable' : 'enable'}`,
              ),
            )
          }
        />
      )}
      {dialog?.kind === 'reset' && (
        <ConfirmDialog
          title="Reset password akun konsol"
          text={`Password baru dibuat untuk ${dialog.account.username} dan sesi konsolnya diakhiri.`}
          action="Reset password"
          onClose={() => setDialog(undefined)}
          onDone={async () =>
            done(await api.post<AccountReply>(`/accounts/${dialog.account.id}/reset-password`))
          }
        />
      )}
      {dialog?.kind === 'password' && (
        <PasswordShownOnce
          username={dialog.username}
          password={dialog.password}
          holder="pemilik akun"
          onClose={() => setDialog(undefined)}
        />
      )}
    </>
  );
}
