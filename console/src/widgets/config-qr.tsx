import { Box, CircularProgress } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** The configuration payload as a QR code: the text in one byte segment, error correction M. */
export function ConfigQr({ payload }: { readonly payload: string }) {
  const [image, setImage] = useState<string>();
  useEffect(() => {
    let current = true;
    void QRCode.toDataURL([{ data: new TextEncoder().encode(payload), mode: 'byte' }], {
      errorCorrectionLevel: 'M',
      margin: 4,
      scale: 8,
    }).then((url) => {
      if (current) setImage(url);
    });
    return () => {
      current = false;
    };
  }, [payload]);
  return (
    <Box sx={{ width: 260, height: 260, display: 'grid', placeItems: 'center', bgcolor: '#fff' }}>
      {image ? (
        <img
          src={image}
          alt="Kode QR konfigurasi"
          data-testid="config-qr"
          style={{ width: 260, height: 260, imageRendering: 'pixelated' }}
        />
      ) : (
        <CircularProgress size={24} />
      )}
    </Box>
  );
}
