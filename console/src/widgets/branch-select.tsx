/*
 * Draws a controlled select from the session's branch list, while the chosen id lives in the
 * parent. It has to be rendered under a SessionContext that holds a session, since useSession
 * throws otherwise.
 */
import { MenuItem, TextField } from '@mui/material';
import { useSession } from '../session-context';

/** The branch filter; a supervisor sees only their own branch and cannot change it. */
export function BranchSelect({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (branch: string) => void;
}) {
  const { account, branches } = useSession();
  // When locked, the account's own branch_id is shown instead of `value`; with an empty branch
  // list, an option is made from that id.
  const locked = account.role === 'supervisor';
  return (
    <TextField
      select
      size="small"
      label="Cabang"
      value={locked ? (account.branch_id ?? '') : value}
      onChange={(event) => onChange(event.target.value)}
      disabled={locked}
      sx={{ minWidth: 180 }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {!locked && <MenuItem value="">Semua cabang</MenuItem>}
      {branches.map((branch) => (
        <MenuItem key={branch.id} value={branch.id}>
          {branch.name}
        </MenuItem>
      ))}
      {locked && branches.length === 0 && (
        <MenuItem value={account.branch_id ?? ''}>{account.branch_id}</MenuItem>
      )}
    </TextField>
  );
}
