const HOST_HEADER = /^(?:([a-z0-9.-]+)|\[([0-9a-f:.]+)\])(?::(\d{1,5}))?$/;
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);

/** An IPv4 client seen through an IPv6 socket is written "::ffff:a.b.c.d". */
const plainAddress = (address: string): string => address.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');

export interface HostRuleOptions {
  /** Extra names (or "name:port") the server answers to. */
  readonly allowedHosts: readonly string[];
  /** The public address, when set: its host is answered to as well. */
  readonly publicUrl?: string;
}

/**
 * Which Host a request may name: the address the client reached the server on (its listening
 * address), a loopback name, the public address's host, or a configured name; with a port only
 * when it is the port the connection came in on (or the one given in the configured entry).
 * Addresses of photos are built from the Host, so any other Host is refused rather than echoed.
 */
export class HostRule {
  private readonly names = new Set<string>();
  private readonly namesWithPort = new Set<string>();

  constructor(options: HostRuleOptions) {
    const entries = [...options.allowedHosts];
    if (options.publicUrl) entries.push(new URL(options.publicUrl).host);
    for (const entry of entries) {
      const parsed = HostRule.parse(entry);
      if (!parsed) continue;
      if (parsed.port === undefined) this.names.add(parsed.name);
      else this.namesWithPort.add(`${parsed.name}:${parsed.port}`);
    }
  }

  /** The name and port of a Host header, or undefined when it is not a well-formed host. */
  static parse(host: string): { name: string; port?: number } | undefined {
    const match = HOST_HEADER.exec(host.toLowerCase());
    if (!match) return undefined;
    const port = match[3] === undefined ? undefined : Number(match[3]);
    if (port !== undefined && port > 65535) return undefined;
    return { name: plainAddress(match[1] ?? match[2]), port };
  }

  allows(host: string | undefined, localAddress: string | undefined, localPort: number | undefined): boolean {
    const parsed = host === undefined ? undefined : HostRule.parse(host);
    if (!parsed) return false;
    const { name, port } = parsed;
    if (port !== undefined && this.namesWithPort.has(`${name}:${port}`)) return true;
    if (port !== undefined && port !== localPort) return false;
    return (
      LOOPBACK_NAMES.has(name) ||
      (localAddress !== undefined && name === plainAddress(localAddress)) ||
      this.names.has(name)
    );
  }
}
