import Typography from '@mui/material/Typography';
import { AppBackground } from '../../shared/widgets/app-background';

/** Placeholder until this screen is built. */
export function LoginPage() {
  return (
    <AppBackground>
      <Typography variant="h5" sx={{ p: 3 }} data-testid="screen-placeholder">
        Login
      </Typography>
    </AppBackground>
  );
}
