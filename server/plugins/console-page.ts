import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The console page's own policy, stricter than the app's: everything from this origin only (the
 * console talks to nothing else), inline styles for Emotion, data: images for the QR code.
 */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The routes registered in this context from now on are not the employees' API: the bearer
 * check of the app's routes does not apply to them (the console has its own sessions).
 */
export function skipEmployeeSessions(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), public: true } as typeof route.config;
  });
}

/**
 * Serves the built console (`npm run build` puts it in `dist/console/`) at /console/. Resolves to
 * false, serving nothing, when the folder holds no built page.
 */
export async function registerConsolePage(app: FastifyInstance, consoleDir: string): Promise<boolean> {
  if (!existsSync(join(consoleDir, 'index.html'))) return false;
  await app.register(async (page) => {
    skipEmployeeSessions(page);
    page.get('/console', (_request, reply) => reply.redirect('/console/'));
    await page.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(res, path) {
        res.header('content-security-policy', CONSOLE_PAGE_POLICY);
        const hashed = path.replace(/\\/g, '/').includes('/assets/');
        res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
  return true;
}
