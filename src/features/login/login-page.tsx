/*
 * Draws the login form and passes its input to LoginViewModel, which is built on the shared
 * AppState. Two kinds of error are kept apart: empty fields are caught here and shown under the
 * field, while a message from the view model appears above the button. The view model's busy flag
 * blocks a second submit and turns the button's label into a spinner. The typed values live only
 * in this component's state.
 */
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type FormEvent } from 'react';
import { AppColors } from '../../core/app-theme';
import { AppState } from '../../core/app-state';
import { useService } from '../../core/services-context';
import { useObservable } from '../../core/use-observable';
import { AppBackground } from '../../shared/widgets/app-background';
import { HeroCard } from '../../shared/widgets/hero-card';
import { IconTextField } from '../../shared/widgets/icon-text-field';
import { useMountedRef, useViewModel } from '../../shared/widgets/screen-hooks';
import { showSnackBar } from '../../shared/widgets/snack-bar';
import { TitleBar } from '../../shared/widgets/title-bar';
import { LoginViewModel } from './viewmodel/login-view-model';

/**
 * A message for each field that was left empty; undefined means the field has no error, and the
 * form tests for exactly that.
 */
interface FieldErrors {
  readonly username?: string;
  readonly password?: string;
}

/** The root screen while a configuration is stored and nobody is logged in. */
export function LoginPage() {
  const appState = useObservable(useService(AppState));
  // Passed as a factory, so that creating the view model is left to the hook rather than done in
  // each draw.
  const viewModel = useViewModel(() => new LoginViewModel(appState));
  const mounted = useMountedRef();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // True while the password is masked. It switches the input between the types password and text,
  // and the button's icon and spoken label along with it.
  const [obscure, setObscure] = useState(true);
  // Field messages appear only when the button is pressed, never while typing.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // Runs on the form's submit event, which both the button and the Enter key raise. Without
  // preventDefault the browser would submit the form itself and reload the page.
  const _handleLogin = async (event?: FormEvent) => {
    event?.preventDefault();
    // A login is already under way; a second submit is dropped before it can change the field
    // messages.
    if (viewModel.isBusy) return;
    const errors: FieldErrors = {
      username: username === '' ? 'Username wajib diisi' : undefined,
      password: password === '' ? 'Password wajib diisi' : undefined,
    };
    // Set even when both entries are undefined, which clears the messages of an earlier attempt.
    setFieldErrors(errors);
    if (errors.username || errors.password) return;
    // Spaces around the username are removed, so " demo " is sent as "demo"; the password goes out
    // exactly as typed, since spaces may belong to it.
    const ok = await viewModel.login(username.trim(), password);
    // Needs no branch for failure: the form itself draws the view model's errorMessage. The page
    // may be gone once the login has finished, and then nothing is announced.
    if (ok && mounted.current) showSnackBar('Login dummy berhasil');
  };

  // The form sets noValidate so that the browser's own validation bubbles do not compete with the
  // field messages. The spinner's thickness is counted in MUI's 44-unit drawing box: at size 24,
  // (2 / 24) * 44 is about 3.67 units, which comes out as a ring 2 pixels thick.
  return (
    <AppBackground>
      <TitleBar title="Masuk Akun" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 4, pt: 1 }}>
        <LoginHeroCard />
        <Card
          component="form"
          noValidate
          onSubmit={(event: FormEvent) => void _handleLogin(event)}
          sx={{ p: 2.5, mt: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <IconTextField
            label="Username"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            error={fieldErrors.username !== undefined}
            helperText={fieldErrors.username}
            autoComplete="username"
            icon={<Person />}
            htmlInput={{ autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false }}
          />
          <IconTextField
            label="Password"
            type={obscure ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={fieldErrors.password !== undefined}
            helperText={fieldErrors.password}
            autoComplete="current-password"
            icon={<Lock />}
            endAdornment={
              <IconButton
                edge="end"
                aria-label={obscure ? 'Tampilkan password' : 'Sembunyikan password'}
                onClick={() => setObscure((value) => !value)}
              >
                {obscure ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            }
          />
          {viewModel.errorMessage !== undefined && (
            <Typography
              role="alert"
              sx={{ color: AppColors.errorText, textAlign: 'start', fontSize: '0.875rem' }}
            >
              {viewModel.errorMessage}
            </Typography>
          )}
          <Button type="submit" variant="contained" fullWidth disabled={viewModel.isBusy}>
            {viewModel.isBusy ? (
              <CircularProgress size={24} thickness={(2 / 24) * 44} color="inherit" aria-label="Memproses" />
            ) : (
              'Masuk Sekarang'
            )}
          </Button>
        </Card>
      </Box>
    </AppBackground>
  );
}

/**
 * Fixed text without props or state, so nothing typed or reported in the form changes it.
 */
function LoginHeroCard() {
  return (
    <HeroCard padding={3}>
      <Typography sx={{ color: alpha('#FFFFFF', 0.8), fontSize: '0.875rem' }}>Selamat datang</Typography>
      <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: '1.5rem', fontWeight: 700, mt: 0.5 }}>
        Masuk untuk mulai absensi
      </Typography>
      <Box
        sx={{
          mt: 2,
          px: 1.5,
          py: 1,
          borderRadius: '12px',
          backgroundColor: alpha('#FFFFFF', 0.14),
          display: 'inline-block',
        }}
      >
        <Typography sx={{ color: alpha('#FFFFFF', 0.85), fontSize: '0.75rem' }}>By Brontale</Typography>
      </Box>
    </HeroCard>
  );
}
