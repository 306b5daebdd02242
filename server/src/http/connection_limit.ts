import type { Server, Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

/** The names a proxy list may use for whole ranges, as Fastify's own trust setting reads them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * What one client's connections are counted under: an IPv4 address as it is (an IPv4 address
 * seen through IPv6 as the IPv4 one), an IPv6 address by its /64, since a single home or phone
 * is handed a whole /64 and could otherwise use a new address for every connection.
 */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${prefix.map((part) => part.toString(16)).join(':')}::/64`;
}

/** Whether a connection comes from one of the listed proxies (addresses, subnets or names). */
export function proxyMatcher(list: string | false): (address: string) => boolean {
  if (list === false) return () => false;
  const ranges = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .flatMap((entry) => NAMED_RANGES[entry.toLowerCase()] ?? [entry])
    .flatMap((entry): [ipaddr.IPv4 | ipaddr.IPv6, number][] => {
      if (entry.includes('/')) return ipaddr.isValidCIDR(entry) ? [ipaddr.parseCIDR(entry)] : [];
      if (!ipaddr.isValid(entry)) return [];
      const address = ipaddr.process(entry);
      return [[address, address.kind() === 'ipv4' ? 32 : 128]];
    });
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const parsed = ipaddr.process(address);
    return ranges.some(([range, bits]) => {
      if (range.kind() !== parsed.kind()) return false;
      return (parsed as ipaddr.IPv4).match(range, bits);
    });
  };
}

export interface ConnectionCaps {
  /** Open connections one client (an address, an IPv6 /64) may hold at once. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

/** Connections refused since the last report, by the cap that refused them. */
export interface RefusedConnections {
  perAddress: number;
  total: number;
}

export interface ConnectionLimitOptions {
  caps: ConnectionCaps;
  /** Addresses whose connections count only towards the total: the reverse proxies. */
  exempt?: (address: string) => boolean;
  /** Told, at most once a period, how many connections were refused in it; not when none. */
  report: (refused: RefusedConnections) => void;
  reportEveryMs?: number;
}

/**
 * Caps the open connections of a listening server: in all (Node refuses those over
 * `maxConnections` before they reach the server) and per client, so that one client holding
 * many slow or idle connections cannot take the sockets the others need. A refused
 * connection is closed at once, before a byte is read. The idle and slow-client time-outs
 * still end the connections that are let in. Answers how to stop counting.
 */
export function limitConnections(server: Server, options: ConnectionLimitOptions): () => void {
  const { caps, exempt = () => false, report, reportEveryMs = 60_000 } = options;
  const open = new Map<string, number>();
  let refused: RefusedConnections = { perAddress: 0, total: 0 };

  server.maxConnections = caps.total;
  const onDrop = () => {
    refused.total += 1;
  };
  // Ahead of the server's own listener, so a refused socket is never parsed.
  const onConnection = (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const group = addressGroup(address);
    const count = open.get(group) ?? 0;
    if (count >= caps.perAddress) {
      refused.perAddress += 1;
      socket.destroy();
      return;
    }
    open.set(group, count + 1);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) open.delete(group);
      else open.set(group, left);
    });
  };
  server.on('drop', onDrop);
  server.prependListener('connection', onConnection);

  const timer = setInterval(() => {
    if (refused.perAddress === 0 && refused.total === 0) return;
    const counted = refused;
    refused = { perAddress: 0, total: 0 };
    report(counted);
  }, reportEveryMs);
  timer.unref();

  return () => {
    clearInterval(timer);
    server.off('drop', onDrop);
    server.off('connection', onConnection);
  };
}
