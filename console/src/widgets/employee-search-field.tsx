import { TextField } from '@mui/material';

/** The free-text filter on an employee's name or username. */
export function EmployeeSearchField({
  value,
  onChange,
}: {
  readonly value: string;
  readonly onChange: (text: string) => void;
}) {
  return (
    <TextField
      size="small"
      label="Karyawan"
      placeholder="Nama atau username"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
