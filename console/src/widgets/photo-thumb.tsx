import { Box, Dialog, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useState } from 'react';

/** A small photo that opens whole, as stored, in a dialog. */
export function PhotoThumb({
  url,
  title,
  removed,
}: {
  readonly url: string | null;
  readonly title: string;
  readonly removed: boolean;
}) {
  const [open, setOpen] = useState(false);
  if (!url) {
    return (
      <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
        {removed ? 'Foto dihapus' : 'Tanpa foto'}
      </Typography>
    );
  }
  return (
    <>
      <Box
        component="button"
        type="button"
        onClick={() => setOpen(true)}
        aria-label={`Buka foto ${title}`}
        sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'zoom-in', display: 'block' }}
      >
        <img
          src={url}
          alt=""
          loading="lazy"
          width={40}
          height={53}
          style={{ objectFit: 'cover', borderRadius: 4, display: 'block', background: '#ddd' }}
        />
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth="md">
        <DialogTitle sx={{ pr: 6 }}>
          {title}
          <IconButton
            aria-label="Tutup"
            onClick={() => setOpen(false)}
            sx={{ position: 'absolute', right: 8, top: 8 }}
          >
            <CloseIcon />
          </IconButton>
        </DialogTitle>
        <DialogContent>
          <img
            src={url}
            alt={`Foto ${title}`}
            style={{ maxWidth: '100%', maxHeight: '80vh', display: 'block' }}
          />
        </DialogContent>
      </Dialog>
    </>
  );
}
