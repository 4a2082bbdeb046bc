import type { FastifyBaseLogger } from 'fastify';
import type { ServerStore } from '../store/server-store';
import type { Job } from './scheduler';

const HOUR_MS = 3_600_000;

/**
 * Time added to the longest request before a photo without an event is taken for a stray. An
 * upload stores its photo, then its row; a request that outlives its time limit is answered no
 * more, but its handler still goes on to write the row, and a database under load may keep it
 * waiting for a connection. The hour covers that wait with room to spare.
 */
const STRAY_MARGIN_MS = HOUR_MS;

/**
 * How old a photo without an event must be before it is removed: older than any upload still
 * under way in this process or another one (several processes share one PostgreSQL, and one may
 * start while another is taking uploads).
 */
export const strayPhotoAge = (requestTimeoutMs: number): number => requestTimeoutMs + STRAY_MARGIN_MS;

/**
 * Removes what an interrupted upload left in the photo store: temporary files, and photos that no
 * event names (written, but the process ended before their row was committed), each only once it
 * is older than `ageMs`. The old photos are listed first and the names events use read after: a
 * photo whose row was committed meanwhile is then seen as named. Resolves to the counts.
 */
export async function removeStrayPhotos(
  store: ServerStore,
  ageMs: number,
): Promise<{ temporary: number; unnamed: number }> {
  const temporary = await store.photos.removeLeftovers(ageMs);
  const old = await store.photos.names(ageMs);
  if (old.length === 0) return { temporary, unnamed: 0 };
  const inUse = await store.photoNamesInUse();
  const unnamed = old.filter((name) => !inUse.has(name));
  for (const name of unnamed) await store.photos.delete(name);
  return { temporary, unnamed: unnamed.length };
}

/** The clean-up at start (before any upload is taken), logged in one line. */
export async function removeStrayPhotosAtStart(
  store: ServerStore,
  ageMs: number,
  log: FastifyBaseLogger,
): Promise<void> {
  const { temporary, unnamed } = await removeStrayPhotos(store, ageMs);
  log.info(
    { temporaryFiles: temporary, photosWithoutEvent: unnamed },
    'start-up clean-up of the photo store',
  );
}

/**
 * The same clean-up every hour: what a process that ended in the middle of an upload left behind
 * is too young to remove when the next process starts, and is removed once it is old enough.
 */
export function strayPhotosJob(store: ServerStore, ageMs: number, log: FastifyBaseLogger): Job {
  return {
    name: 'stray-photos',
    firstAfterMs: HOUR_MS,
    everyMs: HOUR_MS,
    run: async () => {
      const { temporary, unnamed } = await removeStrayPhotos(store, ageMs);
      if (temporary + unnamed > 0) {
        log.info({ temporaryFiles: temporary, photosWithoutEvent: unnamed }, 'stray photos removed');
      }
    },
  };
}
