import Badge from '@mui/icons-material/Badge';
import LockReset from '@mui/icons-material/LockReset';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/app-theme';
import { AppState } from '../../core/app-state';
import { useService } from '../../core/services-context';
import { workHoursText } from '../../data/models/roster';
import { AppBackground } from '../../shared/widgets/app-background';
import { useViewModel } from '../../shared/widgets/screen-hooks';
import { TitleBar } from '../../shared/widgets/title-bar';
import { ProfileViewModel } from './viewmodel/profile-view-model';
import { PasswordSection } from './widgets/password-section';

const NARROW = '@media (max-width: 359.95px)';

/** A break row: "-" without a start; an end that is missing reads "-" on its side. */
function breakText(start: string | undefined, end: string | undefined): string {
  if (!start) return '-';
  return `${start} - ${end ?? '-'}`;
}

/** The employee's data, the password change and the roster in force. */
export function ProfilePage({ onBack = () => history.back() }: { onBack?: () => void }) {
  const appState = useService(AppState);
  // The screen redraws from its view model only; app state changes show at the next redraw.
  const viewModel = useViewModel(() => new ProfileViewModel(appState));
  const user = viewModel.user;
  const roster = viewModel.roster;
  return (
    <AppBackground>
      <TitleBar title="Profil" onBack={onBack} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2.5,
          // The narrowest phones keep more of their width for the rows and fields.
          [NARROW]: { px: 2 },
          pb: 4,
          pt: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          // The cards keep their full height and the body scrolls; a card squeezed to the
          // screen's height would cut off its own rows.
          '& > *': { flexShrink: 0 },
        }}
      >
        <SectionCard icon={<Badge />} title="Data Karyawan">
          {_row('Nama', user?.name)}
          {_row('Username', user?.username)}
          {_row('Cabang', user?.branchName)}
          {_row('Jabatan', user?.position)}
        </SectionCard>
        <SectionCard icon={<LockReset />} title="Ganti Password">
          <PasswordSection viewModel={viewModel} />
        </SectionCard>
        <SectionCard icon={<Schedule />} title="Roster Global">
          {_row('Jam kerja', `${roster.expectedCheckIn} - ${roster.expectedCheckOut}`)}
          {_row('Istirahat 1', `${roster.breakStart} - ${roster.breakEnd}`)}
          {_row('Istirahat 2', breakText(roster.break2Start, roster.break2End))}
          {_row('Istirahat 3', breakText(roster.break3Start, roster.break3End))}
          {_row('Maks kerja', workHoursText(roster.maxWorkMinutes))}
        </SectionCard>
      </Box>
    </AppBackground>
  );
}

function SectionCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{
        p: 2.5,
        [NARROW]: { p: 2 },
        borderRadius: '24px',
        boxShadow: `0 8px 24px ${alpha('#000', 0.06)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.brand,
            backgroundColor: alpha(AppColors.brand, 0.1),
          }}
        >
          {icon}
        </Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.05rem' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** One row of a section: grey label at the left, the value right-aligned and wrapping. */
function _row(label: string, value: string | undefined): ReactNode {
  return (
    <Box
      key={label}
      data-testid={`row-${label}`}
      sx={{ display: 'flex', gap: 2, py: 0.75, alignItems: 'flex-start' }}
    >
      <Typography sx={{ color: AppColors.textSecondary, flex: '0 0 auto', fontSize: '0.9rem' }}>
        {label}
      </Typography>
      <Typography
        sx={{ fontWeight: 600, flex: 1, textAlign: 'right', overflowWrap: 'anywhere', fontSize: '0.9rem' }}
      >
        {value ?? '-'}
      </Typography>
    </Box>
  );
}
