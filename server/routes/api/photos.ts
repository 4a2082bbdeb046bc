import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { EMPLOYEE_API_TAG } from '../../plugins/api-docs';
import { Refusal } from '../../plugins/errors';
import { refusals } from '../../plugins/schemas';
import type { ApiContext } from './context';

/** The route of the photo files, left out of the address ceiling (see limitRequestsPerAddress). */
export const PHOTO_ROUTE = '/api/photos/:name';

const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

/**
 * The photos of events, at the `foto_url` the history gives. Their names are long random ones,
 * so the address itself is the key: no token is needed, as an image tag sends none.
 */
export function photoRoutes(api: FastifyInstance, { store }: ApiContext): void {
  api.get(
    '/photos/:name',
    {
      config: { public: true },
      schema: {
        operationId: 'getPhoto',
        summary: 'Foto absensi (JPEG) di alamat foto_url',
        tags: [EMPLOYEE_API_TAG],
        params: Type.Object({ name: Type.String() }),
        produces: ['image/jpeg'],
        response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), ...refusals },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      if (!PHOTO_NAME.test(name)) throw new Refusal(404, 'Foto tidak ditemukan.');
      const data = await store.photos.get(name);
      if (!data) throw new Refusal(404, 'Foto tidak ditemukan.');
      return (
        reply
          .type('image/jpeg')
          // A day: a photo that retention removed does not live on in caches for long.
          .header('cache-control', 'private, max-age=86400')
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(data)
      );
    },
  );
}
