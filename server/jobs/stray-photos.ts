import type { FastifyBaseLogger } from 'fastify';
import type { ServerStore } from '../store/server-store';

/**
 * Removes what an interrupted upload left in the photo store: temporary files, and photos that no
 * event names (written, but the process ended before their row was committed). Run at start,
 * before any upload is taken; resolves to the counts, which are logged in one line.
 */
export async function removeStrayPhotos(
  store: ServerStore,
  log: FastifyBaseLogger,
): Promise<{ temporary: number; unnamed: number }> {
  const temporary = await store.photos.removeLeftovers();
  const inUse = await store.photoNamesInUse();
  const unnamed = (await store.photos.names()).filter((name) => !inUse.has(name));
  for (const name of unnamed) await store.photos.delete(name);
  log.info(
    { temporaryFiles: temporary, photosWithoutEvent: unnamed.length },
    'start-up clean-up of the photo store',
  );
  return { temporary, unnamed: unnamed.length };
}
