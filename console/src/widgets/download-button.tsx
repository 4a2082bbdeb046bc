import DownloadIcon from '@mui/icons-material/Download';
import { Button } from '@mui/material';

/**
 * Downloads a file the server makes (a CSV or an XLSX of the rows under the current filters): a
 * plain link, so the browser saves it with the session's cookie and the server's file name.
 */
export function DownloadButton({
  href,
  disabled,
  label = 'Unduh CSV',
}: {
  readonly href: string;
  readonly disabled: boolean;
  readonly label?: string;
}) {
  return (
    <Button variant="outlined" startIcon={<DownloadIcon />} href={href} disabled={disabled} download>
      {label}
    </Button>
  );
}
