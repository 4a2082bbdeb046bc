import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import type { ServerLimits } from '../config/limits';
import { HostRule } from './host-rule';
import { pagePolicy, policyDirectives } from './static-pages';

/** Any http origin on this machine: the app's dev and preview servers, whatever their port. */
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

export type CorsOriginSetting = '*' | readonly (string | RegExp)[];

export interface TlsKeys {
  readonly cert: string | Buffer;
  readonly key: string | Buffer;
}

/**
 * Fastify's options for the connections: Node's own limits of one connection (how long the
 * headers and the whole request may take, checked every second rather than every 30, and how long
 * an idle connection is kept), HTTPS when keys are given, and the proxy whose X-Forwarded-*
 * headers are trusted (a TLS proxy on this machine; from any other sender they are ignored).
 */
export function connectionOptions(
  limits: ServerLimits,
  tls: TlsKeys | undefined,
  behindProxy: boolean,
  proxyNetworkTrusted = false,
): FastifyServerOptions & { https?: object } {
  const serverLimits = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: 1000,
  };
  const https = tls && {
    ...serverLimits,
    cert: tls.cert,
    key: tls.key,
    // A connection that never finishes its handshake is dropped as one whose headers never come.
    handshakeTimeout: limits.headersTimeoutMs,
    minVersion: 'TLSv1.2' as const,
    // TLS 1.2 only with forward secrecy and authenticated encryption (TLS 1.3's suites are all so).
    ciphers: TLS12_CIPHERS,
  };
  return {
    ...(https ? { https } : { http: serverLimits }),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    trustProxy: behindProxy ? (proxyNetworkTrusted ? true : 'loopback') : false,
  };
}

/**
 * Caps the connections one client address may hold open at once, so that a client opening many
 * slow connections cannot take every slot of `maxConnections` from the others.
 */
export function capConnections(app: FastifyInstance, limits: ServerLimits, behindProxy: boolean): void {
  app.server.maxConnections = limits.maxConnections;
  // Behind a proxy every connection comes from the proxy's own address.
  if (behindProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export interface SecurityOptions {
  readonly allowedHosts: readonly string[];
  readonly publicUrl?: string;
  readonly appDir?: string;
  /** HSTS is sent when the server is reached over HTTPS (its own or a proxy's). */
  readonly https: boolean;
  readonly corsOrigin?: CorsOriginSetting;
}

/**
 * What every answer goes through: the Host rule (the Host names the address photos and the
 * settings file are built on, so only a known one is taken), the security headers, no caching of
 * JSON, and CORS for the app's own origins.
 */
export async function registerSecurity(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const hostRule = new HostRule({ allowedHosts: options.allowedHosts, publicUrl: options.publicUrl });
  app.addHook('onRequest', async (request, reply) => {
    if (!hostRule.allows(request.host, request.socket.localAddress, request.socket.localPort)) {
      return reply
        .code(421)
        .send({ message: 'Alamat server tidak dikenal. Buka server melalui alamat resminya.' });
    }
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(pagePolicy(options.appDir)) },
    hsts: options.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos are shown by pages of other origins too (a company may host the app elsewhere).
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });

  // JSON answers are about one employee at one moment: never kept by a cache.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json'))
      reply.header('cache-control', 'no-store');
    return payload;
  });

  const origin = options.corsOrigin ?? [LOOPBACK_ORIGIN];
  await app.register(cors, {
    origin: origin === '*' ? '*' : [...origin],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
}
