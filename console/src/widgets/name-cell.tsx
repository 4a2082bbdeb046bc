import { Typography } from '@mui/material';

/** An employee's name with a second, smaller line (user name, number, branch). */
export function NameCell({
  name,
  details,
}: {
  readonly name: string;
  readonly details: readonly (string | null | undefined)[];
}) {
  return (
    <>
      <div style={{ fontWeight: 500 }}>{name}</div>
      <Typography variant="caption" color="text.secondary">
        {details.filter((item) => item).join(' · ')}
      </Typography>
    </>
  );
}
