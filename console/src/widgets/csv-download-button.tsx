import DownloadIcon from '@mui/icons-material/Download';
import { Button } from '@mui/material';

/** Downloads the table's rows under the current filters as a CSV file. */
export function CsvDownloadButton({ href, disabled }: { readonly href: string; readonly disabled: boolean }) {
  return (
    <Button variant="outlined" startIcon={<DownloadIcon />} href={href} disabled={disabled} download>
      Unduh CSV
    </Button>
  );
}
