import { TextField } from '@mui/material';

export function DateField({
  label,
  value,
  onChange,
  type = 'date',
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'date' | 'month';
}) {
  return (
    <TextField
      size="small"
      type={type}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ width: type === 'month' ? 170 : 160 }}
    />
  );
}
