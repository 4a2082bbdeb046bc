/*
 * Decides what the console shows from one phase value: a spinner while the session is asked for,
 * an error with a retry, the login, or the pages. The server's answer to /session is what moves it
 * to the pages; a 401 on a request other than the login, or a logout, moves it back to the login.
 * Once signed in, the address hash picks the page among those the account's role may see. The
 * pages get the session, and a way to fetch it again, through two contexts.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import { Alert, AppBar, Box, Button, CircularProgress, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { api, ApiError, errorText, setSessionEndedHandler } from './api';
import { BoardPage } from './pages/board-page';
import { BranchesPage } from './pages/branches-page';
import { CalendarPage } from './pages/calendar-page';
import { EmployeesPage } from './pages/employees-page';
import { LoginPage } from './pages/login-page';
import { LogPage } from './pages/log-page';
import { SettingsPage } from './pages/settings-page';
import { TimesheetPage } from './pages/timesheet-page';
import { SessionContext, SessionRefreshContext } from './session-context';
import type { SessionInfo } from './wire';

/**
 * The path is the hash after "#/" and also serves as tab value and React key, so it must be
 * unique. Without adminOnly, a page is open to every role.
 */
interface PageEntry {
  readonly path: string;
  readonly title: string;
  readonly adminOnly?: boolean;
  readonly render: () => ReactNode;
}

/**
 * The order here is the order of the tabs. The first page a role may see is also its fallback, so
 * at least one entry must stay without adminOnly; otherwise a supervisor would have no current
 * page to render.
 */
const PAGES: readonly PageEntry[] = [
  { path: 'hari-ini', title: 'Hari ini', render: () => <BoardPage /> },
  { path: 'absensi', title: 'Absensi', render: () => <LogPage /> },
  { path: 'rekap', title: 'Rekap', render: () => <TimesheetPage /> },
  { path: 'karyawan', title: 'Karyawan', render: () => <EmployeesPage /> },
  { path: 'cabang', title: 'Cabang', adminOnly: true, render: () => <BranchesPage /> },
  { path: 'kalender', title: 'Kalender', render: () => <CalendarPage /> },
  { path: 'pengaturan', title: 'Pengaturan', adminOnly: true, render: () => <SettingsPage /> },
];

/**
 * Both "#/rekap" and "#rekap" give "rekap"; no hash gives an empty text, which matches no page and
 * so leads to the fallback.
 */
const pathOfHash = () => window.location.hash.replace(/^#\/?/, '');

function useHashPath(): string {
  // The function itself is passed, so React calls it only for the first value and not on each
  // render.
  const [path, setPath] = useState(pathOfHash);
  // The tabs are plain links, so a click, the back button and a typed hash all arrive through this
  // one event.
  useEffect(() => {
    const changed = () => setPath(pathOfHash());
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return path;
}

/**
 * The session exists only in the signed-in phase, so the code has to establish that phase before
 * it can read the account.
 */
type Phase =
  | { readonly kind: 'checking' }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'signed-in'; readonly session: SessionInfo };

/** The console: the login while no session is open, otherwise the pages under one bar. */
export function ConsoleApp() {
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });
  const path = useHashPath();

  // The phase is left alone until the answer comes, so the login or the error stays on the screen
  // during a new check. The empty dependency list keeps this function the same between renders; a
  // changing one would make the effect below ask again after each render.
  const check = useCallback(async () => {
    try {
      setPhase({ kind: 'signed-in', session: await api.get<SessionInfo>('/session') });
    } catch (error) {
      // A 401 only means that nobody is signed in. Anything else, such as status 0 for an
      // unreachable server, says nothing about the session and offers a retry.
      if (error instanceof ApiError && error.status === 401) setPhase({ kind: 'signed-out' });
      else setPhase({ kind: 'failed', message: errorText(error) });
    }
  }, []);

  // A refresh keeps the pages as they are: a failed one leaves the session shown (an ended one
  // goes back to the login through the handler below).
  const refresh = useCallback(async () => {
    try {
      const session = await api.get<SessionInfo>('/session');
      // Looks at the phase when the answer arrives, not when the request left, so a slow refresh
      // that ends after a logout cannot bring the pages back.
      setPhase((current) => (current.kind === 'signed-in' ? { kind: 'signed-in', session } : current));
    } catch {
      // The lists stay as they were until the next load of the page.
    }
  }, []);

  useEffect(() => {
    // Replaces the empty handler in the api module, which calls it for a 401 on any path but
    // /login.
    setSessionEndedHandler(() => setPhase({ kind: 'signed-out' }));
    void check();
  }, [check]);

  // The hooks all stand above this first early return, because React needs the same hooks in the
  // same order on every render.
  if (phase.kind === 'checking') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <Box sx={{ p: 4, maxWidth: 520, mx: 'auto' }}>
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={() => void check()}>
              Coba lagi
            </Button>
          }
        >
          {phase.message}
        </Alert>
      </Box>
    );
  }
  if (phase.kind === 'signed-out') return <LoginPage onSignedIn={() => void check()} />;

  const { session } = phase;
  // This list feeds both the tabs and the choice of page, so a supervisor who opens "#/cabang"
  // gets "Hari ini" instead, while the address keeps its hash.
  const pages = PAGES.filter((page) => !page.adminOnly || session.account.role === 'admin');
  const current = pages.find((page) => page.path === path) ?? pages[0];

  const logout = async () => {
    try {
      await api.post('/logout');
    } finally {
      // In a finally, so the login appears whether or not the request succeeded.
      setPhase({ kind: 'signed-out' });
    }
  };

  // The selected tab follows the current page and not the raw hash, so it is one of the tabs shown
  // even for an unknown hash. The page's path is the key of the content, so changing page mounts
  // the new one with fresh state.
  return (
    <SessionContext.Provider value={session}>
      <SessionRefreshContext.Provider value={refresh}>
        <AppBar position="sticky" elevation={0} className="no-print">
          <Toolbar variant="dense" sx={{ gap: 2, flexWrap: 'wrap', py: 0.5 }}>
            <Typography variant="subtitle1" component="div" sx={{ fontWeight: 700 }}>
              Tilmora Konsol
            </Typography>
            <Tabs
              value={current.path}
              textColor="inherit"
              variant="scrollable"
              scrollButtons="auto"
              // On a phone too: the arrows show that more tabs lie beyond the edge.
              allowScrollButtonsMobile
              aria-label="Halaman konsol"
              sx={{
                flex: 1,
                minHeight: 48,
                order: { xs: 3, md: 0 },
                flexBasis: { xs: '100%', md: 'auto' },
                // MUI dims inactive tabs to 60 %, too faint on the bar's blue (3.2:1).
                '& .MuiTab-root': { minHeight: 48, opacity: 0.88 },
                '& .MuiTab-root.Mui-selected': { opacity: 1, fontWeight: 600 },
                '& .MuiTabs-scrollButtons.Mui-disabled': { opacity: 0.3 },
                '& .MuiTabs-indicator': { backgroundColor: '#fff' },
              }}
            >
              {pages.map((page) => (
                <Tab
                  key={page.path}
                  value={page.path}
                  label={page.title}
                  href={`#/${page.path}`}
                  component="a"
                />
              ))}
            </Tabs>
            <Typography
              variant="body2"
              noWrap
              sx={{ opacity: 0.9, ml: { xs: 'auto', md: 0 }, minWidth: 0, flex: '0 1 auto' }}
            >
              {session.account.username} · {session.account.role === 'admin' ? 'Admin' : 'Supervisor'}
            </Typography>
            {/* On a phone the bare icon, so that the account and the way out share the first line. */}
            <Button
              color="inherit"
              size="small"
              aria-label="Keluar"
              startIcon={<LogoutIcon />}
              onClick={() => void logout()}
              sx={{ minWidth: 0, '& .MuiButton-startIcon': { mr: { xs: 0, sm: 1 } } }}
            >
              <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
                Keluar
              </Box>
            </Button>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ p: { xs: 1.5, md: 2.5 }, maxWidth: 1600, mx: 'auto' }}>
          <Typography variant="h6" component="h1" sx={{ mb: 1.5, fontWeight: 600 }}>
            {current.title}
          </Typography>
          <div key={current.path}>{current.render()}</div>
        </Box>
      </SessionRefreshContext.Provider>
    </SessionContext.Provider>
  );
}
