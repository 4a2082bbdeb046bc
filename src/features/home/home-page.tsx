/*
 * Draws the menu screen: a greeting with a sync button, a card with the roster's hours and a grid
 * of four cards. Three cards push a page from destinations through the navigator; the fourth asks
 * for confirmation in a dialog and then logs out. AppState supplies the user's name and the
 * roster, and carries out the profile refresh and the logout. The dialog's answer travels through
 * a promise whose resolver sits in a ref between opening and closing. Work that finishes late
 * checks the mounted ref before it touches the screen.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import History from '@mui/icons-material/History';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { AppState } from '../../core/app-state';
import { useNavigator, type PushedPage } from '../../core/navigation';
import { useService } from '../../core/services-context';
import { useObservable } from '../../core/use-observable';
import { workHoursText } from '../../data/models/roster';
import { SyncService } from '../../data/services/sync-service';
import { showSnackBar } from '../../shared/widgets/snack-bar';
import { AppBackground } from '../../shared/widgets/app-background';
import { HeroCard } from '../../shared/widgets/hero-card';
import { useAfterFirstFrame, useMountedRef } from '../../shared/widgets/screen-hooks';
import { thumbnailLoader } from '../../shared/widgets/thumbnail-loader';
import { TitleBar } from '../../shared/widgets/title-bar';
import { AppDialog } from '../../shared/widgets/app-dialog';
import { syncWithOutcome } from './sync-outcome';

/** One card of the home menu; built afresh on every draw. */
export interface HomeMenu {
  /**
   * Also the React key of the card in the grid, so two cards must not share a title.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  /**
   * The gradient runs from start to end at 135 degrees; start also tints the card's shadow.
   */
  readonly colors: readonly [start: string, end: string];
  readonly onTap: () => void;
}

/** The screens the home menu opens; the app's root hands them over. */
export interface HomeDestinations {
  /**
   * Each is a component, not an element: it is created when its card is tapped and receives
   * onBack, which closes its own navigator entry.
   */
  readonly attendance: PushedPage;
  readonly history: PushedPage;
  readonly profile: PushedPage;
}

/** The app's main menu, shown at the root once a user is logged in with the permissions granted. */
export function HomePage({ destinations }: { destinations: HomeDestinations }) {
  const appState = useObservable(useService(AppState));
  const syncService = useService(SyncService);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Holds the resolver of the logout question while the dialog waits for an answer, and undefined
  // otherwise. It is a ref because nothing drawn depends on it, so changing it needs no redraw.
  const dialogResolver = useRef<((yes: boolean) => void) | undefined>(undefined);

  useAfterFirstFrame(() => {
    // The callback runs after the first frame, by which time the page may have been taken down.
    if (!mounted.current) return;
    // Not awaited, so the thumbnail decoder below starts at once instead of after the profile
    // request.
    void appState.refreshProfile();
    // The history and the attendance screen open from here with photos to show: their decoder
    // starts now, so a first screen of thumbnails need not wait on it (a starting worker is only
    // told it is ready through the page, which a busy first drawing of a list keeps waiting).
    thumbnailLoader.prepare();
  });

  // Turns the dialog into a promise of yes or no. The promise stays pending until closeDialog
  // calls the stored resolver, so every way out of the dialog has to go through closeDialog.
  const askLogout = () =>
    new Promise<boolean>((resolve) => {
      dialogResolver.current = resolve;
      setLogoutOpen(true);
    });

  // The single exit of the dialog: dismissing it and "Batal" pass false, "Logout" passes true. The
  // ref is emptied before the resolver is called, so a second call, such as another tap while the
  // dialog fades out, finds undefined and answers nothing.
  const closeDialog = (yes: boolean) => {
    const resolve = dialogResolver.current;
    dialogResolver.current = undefined;
    setLogoutOpen(false);
    resolve?.(yes);
  };

  // Waits for the dialog's answer, then logs out only on true and only if the page is still
  // mounted. On false nothing happens beyond the dialog closing.
  const _handleLogout = async () => {
    const yes = await askLogout();
    if (!mounted.current) return;
    if (yes) await appState.logout();
  };

  // The parameter is capitalised because JSX takes a lower-case name for an HTML tag. The handle
  // belongs to this one push, so onBack closes the page it was given to. The promise of the push
  // is dropped, since the menu needs no result from a page.
  const open = (Page: PushedPage) =>
    void navigator.push<void>((handle) => <Page onBack={() => handle.close()} />);

  // The order here is the order on screen: the grid has two columns, so Absensi and Riwayat form
  // the first row, Profil and Logout the second.
  const menus: HomeMenu[] = [
    {
      title: 'Absensi',
      subtitle: 'Catat hadir, istirahat, dan lembur',
      icon: <Fingerprint />,
      colors: ['#1E3A8A', '#2563EB'],
      onTap: () => open(destinations.attendance),
    },
    {
      title: 'Riwayat',
      subtitle: 'Cek riwayat absensi Anda',
      icon: <History />,
      colors: ['#334155', '#0EA5E9'],
      onTap: () => open(destinations.history),
    },
    {
      title: 'Profil',
      subtitle: 'Lihat info karyawan',
      icon: <PersonOutlined />,
      colors: ['#047857', '#10B981'],
      onTap: () => open(destinations.profile),
    },
    {
      title: 'Logout',
      subtitle: 'Keluar dari aplikasi',
      icon: <Logout />,
      colors: ['#881337', '#FB7185'],
      // Unlike the other cards this one pushes no page: it opens the confirmation dialog on top of
      // the menu.
      onTap: () => void _handleLogout(),
    },
  ];

  return (
    <AppBackground>
      <TitleBar
        title={`Halo, ${appState.user?.name ?? 'User'}`}
        actions={
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Sinkronkan"
            onClick={() =>
              void syncWithOutcome(appState, syncService).then(
                (outcome) => {
                  // The upload may outlast the page, and its outcome is then not announced. A
                  // failed upload still arrives here as a count of waiting records; the empty
                  // handler below catches a rejection from the counting itself, in which case no
                  // message appears.
                  if (mounted.current) showSnackBar(outcome);
                },
                () => undefined,
              )
            }
          >
            <Sync />
          </IconButton>
        }
      />
      {/* The hero card and the menu scroll together: on a short phone the grid's rows would
          otherwise be left a sliver of the screen under the card. */}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'auto', px: 2.5, pt: 1, pb: 3 }}
      >
        <HomeHeroCard appState={appState} />
        <Box
          component="nav"
          aria-label="Menu"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 2, mt: 2.5 }}
        >
          {menus.map((menu) => (
            <MenuCard key={menu.title} menu={menu} />
          ))}
        </Box>
      </Box>
      <AppDialog open={logoutOpen} onClose={() => closeDialog(false)} aria-labelledby="logout-title">
        <DialogTitle id="logout-title" sx={{ fontWeight: 700 }}>
          Logout?
        </DialogTitle>
        <DialogContent>
          <Typography>Session Anda akan dihapus dari perangkat.</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" onClick={() => closeDialog(false)} sx={{ py: 1 }}>
            Batal
          </Button>
          <Button variant="contained" onClick={() => closeDialog(true)} sx={{ py: 1 }}>
            Logout
          </Button>
        </DialogActions>
      </AppDialog>
    </AppBackground>
  );
}

/**
 * Shows the roster's check-in and check-out as the headline, with the first break and the longest
 * working time below. It keeps no state: the values are read from appState on each draw, so it
 * follows whatever redraws HomePage.
 */
function HomeHeroCard({ appState }: { appState: AppState }) {
  const roster = appState.roster;
  return (
    <HeroCard padding={2.5} testId="home-hero">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Schedule sx={{ fontSize: 20 }} />
        <Typography sx={{ color: alpha('#FFFFFF', 0.85), fontSize: '0.875rem' }}>
          Jam Kerja Hari Ini
        </Typography>
      </Box>
      <Typography
        sx={{ color: '#FFFFFF', fontSize: '2rem', fontWeight: 700, mt: 1 }}
        data-testid="home-hours"
      >
        {`${roster.expectedCheckIn} - ${roster.expectedCheckOut}`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <ScheduleInfo label="Istirahat 1" value={`${roster.breakStart} - ${roster.breakEnd}`} />
        <ScheduleInfo label="Maks Kerja" value={workHoursText(roster.maxWorkMinutes)} />
      </Box>
    </HeroCard>
  );
}

/**
 * A zero flex basis with equal growth gives both boxes the same width, however long their texts
 * are; minWidth 0 lets a box become narrower than its content.
 */
function ScheduleInfo({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '14px',
        px: 1.5,
        py: 1,
        backgroundColor: alpha('#FFFFFF', 0.14),
      }}
    >
      <Typography sx={{ color: alpha('#FFFFFF', 0.8), fontSize: '0.75rem' }}>{label}</Typography>
      <Typography sx={{ color: '#FFFFFF', fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The grid column sets the width and the aspect ratio derives the height: at 180 pixels wide a
 * card is 180 / 0.9 = 200 high. The icon is held at the top and the texts at the bottom by
 * space-between.
 */
function MenuCard({ menu }: { menu: HomeMenu }) {
  const [start, end] = menu.colors;
  return (
    <ButtonBase
      onClick={menu.onTap}
      focusRipple
      sx={{
        aspectRatio: '0.9',
        borderRadius: '20px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'start',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${start} 0%, ${end} 100%)`,
        boxShadow: `0 10px 20px ${alpha(start, 0.22)}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha('#FFFFFF', 0.2),
          '& svg': { color: '#FFFFFF', fontSize: 28 },
        }}
      >
        {menu.icon}
      </Box>
      <Box>
        <Typography
          component="span"
          sx={{ display: 'block', color: '#FFFFFF', fontWeight: 700, fontSize: '1.05rem' }}
        >
          {menu.title}
        </Typography>
        <Typography
          component="span"
          sx={{ display: 'block', color: alpha('#FFFFFF', 0.75), fontSize: '0.8rem', mt: 0.5 }}
        >
          {menu.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
