import { resolve } from 'node:path';
import { parseDuration } from './durations';
import type { ConsoleSettings } from '../routes/console/console-routes';

function duration(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const ms = parseDuration(text);
  if (ms === undefined) throw new Error(`${name} must be a duration such as 8h, 15m or 90s, got "${text}"`);
  return ms;
}

/**
 * The console's settings from the environment: TILMORA_LATE_GRACE (default 5m),
 * TILMORA_CONSOLE_SESSION_IDLE (default 8h) and TILMORA_CONSOLE_DIR (the built page; by default
 * `console/` inside the app's folder, TILMORA_APP_DIR). Throws an Error naming a bad one.
 */
export function readConsoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  const grace = duration(env, 'TILMORA_LATE_GRACE');
  const idle = duration(env, 'TILMORA_CONSOLE_SESSION_IDLE');
  if (idle !== undefined && idle <= 0) throw new Error('TILMORA_CONSOLE_SESSION_IDLE must be longer than 0');
  const pageDir = env.TILMORA_CONSOLE_DIR?.trim();
  return {
    lateGraceMinutes: grace === undefined ? undefined : Math.floor(grace / 60_000),
    sessionIdleMs: idle,
    pageDir: pageDir ? resolve(pageDir) : undefined,
  };
}
