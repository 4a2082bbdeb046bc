import { AttendancePage } from './features/attendance/attendance-page';
import { AttendanceHistoryPage } from './features/history/attendance-history-page';
import { HomePage, type HomeDestinations } from './features/home/home-page';
import { ProfilePage } from './features/profile/profile-page';

// The screens the home menu opens are wired here, at the app's root, so that no feature imports
// another. They load with home (one download), as they open from it.
const destinations: HomeDestinations = {
  attendance: AttendancePage,
  history: AttendanceHistoryPage,
  profile: ProfilePage,
};

/** The home screen with the screens its menu opens. */
export function HomeScreen() {
  return <HomePage destinations={destinations} />;
}
