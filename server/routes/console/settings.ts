/*
 * Serves and changes the console settings, both behind requireAdmin. The GET handler gathers the
 * app's configuration payload and address from the request, and the retention limit and photo
 * figures from the store. The PUT handler stores a new limit, records the change in the audit log
 * and then deletes the photos that are past it, so its reply can say how many went.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireAdmin } from '../../plugins/console-auth';
import { fieldRefusal } from '../../plugins/errors';
import { checked, Nullable } from '../../plugins/schemas';
import { appAddressProblem } from '../../services/app-address';
import {
  MAX_RETENTION_DAYS,
  removeOldPhotos,
  RETENTION_SETTING,
  retentionDays,
} from '../../jobs/photo-retention';
import { bodyOf } from '../request-values';
import { audit, type ConsoleContext } from './context';
import { consoleOperation, refusals } from './schemas';

const SettingsReply = Type.Object({
  config_payload: Type.String({ description: 'Isi QR konfigurasi untuk aplikasi' }),
  app_url: Type.String({
    description: 'Alamat aplikasi; dibuka kamera ponsel, aplikasi terkonfigurasi sendiri',
  }),
  app_url_problem: Nullable(
    Type.Union([Type.Literal('loopback'), Type.Literal('plain_http')], {
      description: 'Mengapa ponsel tidak dapat memakai alamat itu',
    }),
  ),
  retention_days: Type.Integer(),
  photos: Type.Object({ count: Type.Integer(), bytes: Type.Number(), removed: Type.Integer() }),
});

/** The company's settings: the app's configuration payload and address, and how long photos are kept. */
export function settingsRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;

  app.get(
    '/settings',
    {
      schema: {
        ...consoleOperation('getSettings', 'Pengaturan: konfigurasi aplikasi dan penyimpanan foto'),
        response: { 200: SettingsReply, ...refusals },
      },
    },
    async (request) => {
      requireAdmin(request);
      const appUrl = context.appUrl(request);
      // The three reads don't depend on each other, so they run side by side; if one rejects, the
      // whole request fails and no partial settings are sent.
      const [days, usage, counts] = await Promise.all([
        retentionDays(data),
        data.photos.usage(),
        data.photoCounts(),
      ]);
      // The reply schema requires app_url_problem but lets it be null, so an address without a
      // problem is sent as null, not left out.
      return {
        config_payload: context.configPayload(request),
        app_url: appUrl,
        app_url_problem: appAddressProblem(appUrl) ?? null,
        retention_days: days,
        photos: { count: usage.count, bytes: usage.bytes, removed: counts.removed },
      };
    },
  );

  app.put(
    '/settings',
    {
      schema: {
        ...consoleOperation('updateSettings', 'Ubah lama penyimpanan foto; foto yang lebih lama dihapus'),
        body: Type.Object({ retention_days: Type.Integer({ minimum: 0, maximum: MAX_RETENTION_DAYS }) }),
        response: {
          200: Type.Object({ retention_days: Type.Integer(), removed: Type.Integer() }),
          ...refusals,
        },
      },
    },
    async (request) => {
      requireAdmin(request);
      const days = bodyOf(request).retention_days;
      // Runs before checked(request), so a wrong limit is refused with a message naming
      // retention_days. A body that is not an object reaches here as undefined and gets the same
      // refusal. 0 passes and means photos are kept forever.
      if (typeof days !== 'number' || !Number.isSafeInteger(days) || days < 0 || days > MAX_RETENTION_DAYS) {
        throw fieldRefusal(
          'retention_days',
          `Lama penyimpanan foto harus bilangan bulat 0 sampai ${MAX_RETENTION_DAYS} hari (0 = selamanya).`,
        );
      }
      checked(request);
      // Has to be read before setSetting overwrites it, because the audit text shows both values,
      // as in "30 → 90 hari".
      const before = await retentionDays(data);
      await data.setSetting(RETENTION_SETTING, String(days));
      await audit(context, request, 'settings.update', 'Penyimpanan foto', `${before} → ${days} hari`);
      // A shorter limit takes effect at once rather than at the next daily run.
      const removed = await removeOldPhotos(data, days, context.now());
      return { retention_days: days, removed };
    },
  );
}
