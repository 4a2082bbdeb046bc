import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The packaged settings file the app reads at every start, by this name, beside its page. */
export const SETTINGS_FILE = 'local.settingan';

/** The policy when the served page carries none of its own (or there is no page): nothing at all. */
const FALLBACK_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; object-src 'none'";

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i;

/**
 * The Content-Security-Policy of the built page: the one its index.html carries as a meta tag,
 * so that the header and the page never disagree.
 */
export function pagePolicy(appDir: string | undefined): string {
  if (appDir === undefined) return FALLBACK_POLICY;
  try {
    const match = META_POLICY.exec(readFileSync(join(appDir, 'index.html'), 'utf8'));
    return match ? match[1] : FALLBACK_POLICY;
  } catch {
    return FALLBACK_POLICY;
  }
}

/** A policy text split into the directives @fastify/helmet takes. */
export function policyDirectives(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return directives;
}

export interface WebAppOptions {
  /** Folder of the built app (`npm run build`); nothing is served at `/` when it does not exist. */
  readonly appDir?: string;
  /** The application token written into the settings file. */
  readonly appToken: string;
  /** The server's public address (no trailing slash) for a request. */
  readonly publicBase: (request: FastifyRequest) => string;
}

/**
 * Serves the built app at `/` and the settings file that configures it for this server, so that a
 * phone opening the company's address is set up with nothing to paste. The page and the service
 * worker are always checked for a newer copy; the content-hashed build files are kept for a year.
 */
export async function registerWebApp(app: FastifyInstance, options: WebAppOptions): Promise<boolean> {
  app.get(`/${SETTINGS_FILE}`, async (request, reply) => {
    const url = `${options.publicBase(request)}/api`;
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`url=${url}\ntoken=${options.appToken}\n`);
  });

  const { appDir } = options;
  if (appDir === undefined || !existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    // Dot files (and anything beside the build) are never served.
    dotfiles: 'deny',
    setHeaders(res, path) {
      const name = path.slice(appDir.length).replace(/\\/g, '/').replace(/^\/?/, '/');
      if (name === '/sw.js') {
        res.header('cache-control', 'no-cache');
        res.header('service-worker-allowed', '/');
      } else if (name.startsWith('/assets/')) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.header('cache-control', 'no-cache');
      }
    },
  });
  return true;
}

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
 * Serves the built console (`npm run build` puts it in `dist/console/`) at /console/. Resolves to
 * false, serving nothing, when the folder holds no built page.
 */
export async function registerConsolePage(app: FastifyInstance, consoleDir: string): Promise<boolean> {
  if (!existsSync(join(consoleDir, 'index.html'))) return false;
  await app.register(async (page) => {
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
