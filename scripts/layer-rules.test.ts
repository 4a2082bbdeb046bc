/*
 * Checks which imports the lint configuration refuses between parts of the repository. Each case
 * pairs a file path with one line of code; layerErrors lints that line as the content of that path
 * and keeps the import restriction messages. The first table must give one message per case and
 * the second none, so a rule that is too loose fails in one and a rule that is too strict in the
 * other.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on snippets as if they sat at the given paths.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Gives the messages of the import restriction rules alone, so that a snippet's other lint errors,
 * such as an import that is never used, don't count.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // An ignored path would be linted by no rule at all.
  expect(await eslint.isPathIgnored(filePath)).toBe(false);
  // The path selects the configuration that applies; the code comes from the string, so the file
  // need not exist.
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return result.messages
    .filter((message) => message.ruleId?.endsWith('no-restricted-imports'))
    .map((m) => m.message);
}

describe('the layer rules', () => {
  it.each([
    ['src/data/services/x.ts', "import { HomePage } from '../../features/home/home-page';"],
    ['src/data/repositories/x.ts', "import { useNavigator } from '../../core/navigation';"],
    ['src/data/models/x.ts', "import type { AppState } from '../../core/app-state';"],
    ['src/data/x.ts', "export { AppServices } from '../core/composition';"],
    [
      'src/features/attendance/attendance-page.tsx',
      "import { PullToRefreshList } from '../history/widgets/pull-to-refresh';",
    ],
    [
      'src/features/history/widgets/x.tsx',
      "import { AttendanceDevices } from '../../attendance/attendance-devices';",
    ],
    ['src/features/home/home-page.tsx', "import { ProfilePage } from '../../features/profile/profile-page';"],
    [
      'src/platform/geocoder/web.test.ts',
      "import { startTestHttpServer } from '../../data/services/testing/http-test-server';",
    ],
    ['src/platform/camera/web.ts', "import { AppState } from '../../core/app-state';"],
    [
      'src/platform/camera/web.test.ts',
      "import { _getReadableError } from '../../features/attendance/attendance-selfie-state';",
    ],
    [
      'src/shared/widgets/record-photo.tsx',
      "import { decodeDataUri } from '../../data/services/sync-service';",
    ],
    ['console/src/pages/x.tsx', "import { localDateText } from '../../../src/shared/utils/local-time';"],
    ['console/src/api.ts', "import { createSession } from '../../server/sessions';"],
    ['server/console/x.ts', "import { localDateText } from '../../src/shared/utils/local-time';"],
    ['server/routes/api/x.ts', "import { sql } from 'kysely';"],
    ['server/services/x.ts', "import pg from 'pg';"],
  ])('%s may not: %s', async (filePath, code) => {
    // Exactly one: a snippet holds a single import, so two messages would mean that two
    // restrictions overlap on that path.
    expect(await layerErrors(filePath, code)).toHaveLength(1);
  });

  // Several cases are the near neighbours of refused ones: kysely's sql is refused in
  // server/routes/api but allowed in server/store.
  it.each([
    ['src/data/services/x.ts', "import { AppException } from '../../shared/errors/app-exception';"],
    ['src/data/services/x.ts', "import { Observable } from '../../core/observable';"],
    ['src/features/home/home-page.tsx', "import { useNavigator } from '../../core/navigation';"],
    ['src/features/history/widgets/x.tsx', "import { RecordTile } from './record-tile';"],
    ['src/home-screen.tsx', "import { ProfilePage } from './features/profile/profile-page';"],
    ['src/platform/permissions/testing.ts', "import type { ScriptedLocation } from '../location/testing';"],
    ['server/store/attendance.ts', "import { sql } from 'kysely';"],
  ])('%s may: %s', async (filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});
