/*
 * Turns `payload` into a PNG data URL asynchronously and shows it in a fixed square, with a
 * spinner until the first image is ready.
 */
import { Box, CircularProgress } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/** A text as a QR code (by default the configuration payload): one byte segment, error correction M. */
export function ConfigQr({
  payload,
  label = 'Kode QR konfigurasi',
  testId = 'config-qr',
}: {
  readonly payload: string;
  readonly label?: string;
  readonly testId?: string;
}) {
  const [image, setImage] = useState<string>();
  useEffect(() => {
    // Each payload gets its own flag, cleared on a change or unmount, so a slow result for an
    // older payload cannot replace the newer image.
    let current = true;
    // TextEncoder gives UTF-8 bytes, so "é" is encoded as two.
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
          alt={label}
          data-testid={testId}
          style={{ width: 260, height: 260, imageRendering: 'pixelated' }}
        />
      ) : (
        <CircularProgress size={24} />
      )}
    </Box>
  );
}
