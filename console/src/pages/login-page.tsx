/*
 * Draws the console's sign-in form and posts what was typed to the server. An incomplete form is
 * stopped before any request; a failed request puts its message above the fields and frees the
 * button again. On success the component only calls `onSignedIn` and leaves the next step to its
 * parent.
 */
import { Alert, Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { api, errorText } from '../api';

/** "Masuk Konsol": the console's own accounts, not the employees' app logins. */
export function LoginPage({ onSignedIn }: { readonly onSignedIn: () => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The username is judged without its outer spaces, the password exactly as typed: "  " is an
    // empty username but a filled password.
    if (username.trim() === '' || password === '') {
      setError('Username dan password wajib diisi.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await api.post('/login', { username: username.trim(), password });
      // `busy` is not cleared on this path, so the button stays disabled while the parent reacts
      // and a second click cannot post again.
      onSignedIn();
    } catch (failure) {
      setError(errorText(failure));
      // Only a failure returns the form to use; without this the user could not try again.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'grey.100', p: 2 }}>
      <Paper component="form" onSubmit={submit} noValidate sx={{ p: 4, width: '100%', maxWidth: 380 }}>
        <Typography variant="overline" color="primary">
          Tilmora
        </Typography>
        <Typography variant="h5" component="h1" sx={{ mb: 3, fontWeight: 600 }}>
          Masuk Konsol
        </Typography>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <TextField
          label="Username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          autoComplete="username"
          autoFocus
          fullWidth
          margin="dense"
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          fullWidth
          margin="dense"
        />
        <Button type="submit" variant="contained" fullWidth size="large" disabled={busy} sx={{ mt: 2 }}>
          {busy ? <CircularProgress size={22} color="inherit" /> : 'Masuk'}
        </Button>
      </Paper>
    </Box>
  );
}
