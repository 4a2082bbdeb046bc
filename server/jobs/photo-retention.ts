import type { FastifyBaseLogger } from 'fastify';
import { DEFAULT_RETENTION_DAYS } from '../config/defaults';
import { COMPANY_ZONE } from '../services/timekeeping';
import { localWallClock } from '../services/workdays';
import type { ConsoleStore } from '../store/console-store';
import type { Job } from './scheduler';

export const RETENTION_SETTING = 'retention_days';
/** Longest retention that can be set, about a hundred years. */
export const MAX_RETENTION_DAYS = 36_500;
const BATCH = 500;
const DAY_MS = 86_400_000;

/** Days photos are kept; 0 keeps them for ever. */
export async function retentionDays(store: ConsoleStore): Promise<number> {
  const text = await store.setting(RETENTION_SETTING);
  const days = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(days) && days >= 0 ? days : DEFAULT_RETENTION_DAYS;
}

/**
 * Removes the photos of events recorded more than `days` days before `now` (by the event's own
 * time); the events stay, marked as having had their photo removed. The row is marked first and
 * the photo deleted after, so a stop in between leaves only an unnamed photo, which the start-up
 * clean-up removes. Resolves to how many photos were removed.
 */
export async function removeOldPhotos(store: ConsoleStore, days: number, now: Date): Promise<number> {
  if (days <= 0) return 0;
  // Phone times are wall-clock texts; the cut is read on the company's clock (a few hours' difference
  // between the zones matters nothing against a retention of days).
  const before = `${localWallClock(COMPANY_ZONE, new Date(now.getTime() - days * DAY_MS)).slice(0, 16)}:00`;
  let removed = 0;
  for (;;) {
    const batch = await store.photosBefore(before, BATCH);
    if (batch.length === 0) return removed;
    await store.markPhotosRemoved(batch.map((item) => item.id));
    for (const item of batch) await store.photos.delete(item.photoName);
    removed += batch.length;
  }
}

/** Applies the retention rule shortly after the start and then once a day. */
export function retentionJob(store: ConsoleStore, now: () => Date, log: FastifyBaseLogger): Job {
  return {
    name: 'photo retention',
    firstAfterMs: 5_000,
    everyMs: DAY_MS,
    run: async () => {
      const count = await removeOldPhotos(store, await retentionDays(store), now());
      if (count > 0) log.info({ count }, 'old photos removed');
    },
  };
}
