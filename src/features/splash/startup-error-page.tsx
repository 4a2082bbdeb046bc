/*
 * Draws one centred card with a fixed heading, the caller's message and a reload button. It holds
 * no state and repairs nothing itself: the button just calls onReload, so the caller decides what
 * reloading does. The alert role lets screen readers announce the card, and pre-line keeps the
 * line breaks in the message.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { AppBackground } from '../../shared/widgets/app-background';

/** Start-up could not read the stored data: say so, and offer a fresh start of the app. */
export function StartupErrorPage({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <AppBackground>
      <Box
        component="main"
        sx={{ p: 3, display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}
      >
        <Card sx={{ p: 3, maxWidth: 420, textAlign: 'center' }} role="alert">
          <ErrorOutlineRounded sx={{ fontSize: 48, color: 'error.main' }} />
          <Typography variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
            Aplikasi tidak dapat dimulai
          </Typography>
          <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{message}</Typography>
          <Button variant="contained" sx={{ mt: 3 }} onClick={onReload} fullWidth>
            Muat Ulang
          </Button>
        </Card>
      </Box>
    </AppBackground>
  );
}
