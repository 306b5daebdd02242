/*
 * Checks how addresses are grouped for counting, which proxies the per-address cap exempts, and
 * how refused connections are reported. The first two parts compare results for literal addresses.
 * The last opens real loopback sockets to a server kept in a shared variable, which a hook closes
 * after each test.
 */
import { createServer, connect, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addressGroup,
  limitConnections,
  proxyMatcher,
  type RefusedConnections,
} from './connection_limit.js';

describe('address groups', () => {
  // An IPv6 address counts by its first four groups, so 2001:db8:1:2::1 and
  // 2001:db8:1:2:aaaa:bbbb:cccc:dddd share one count; an IPv4-mapped one counts as its IPv4
  // address.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('proxies exempt from the per-address cap', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['10.0.0.0/8, 192.168.1.1', '10.20.30.40', true],
    ['10.0.0.0/8, 192.168.1.1', '192.168.1.2', false],
    ['loopback', '::1', true],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', '2001:db8::1', false],
  ] as const)('%s trusts %s: %s', (list, address, trusted) => {
    expect(proxyMatcher(list)(address)).toBe(trusted);
  });

  it('are none without a proxy list', () => {
    expect(proxyMatcher(false)('127.0.0.1')).toBe(false);
  });
});

let server: Server | undefined;
afterEach(async () => {
  // `close` returns the server, so the fallback `done` runs only when no test started one.
  await new Promise((done) => server?.close(done) ?? done(undefined));
  server = undefined;
});

describe('refusals', () => {
  it('are reported once a period with their count, and not at all when there were none', async () => {
    const reports: RefusedConnections[] = [];
    server = createServer((socket) => socket.on('error', () => {}));
    limitConnections(server, {
      caps: { perAddress: 1, total: 100 },
      report: (refused) => reports.push(refused),
      reportEveryMs: 300,
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    const sockets = Array.from({ length: 6 }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      return socket;
    });
    // The wait spans three 300 ms periods, so quiet ones would show up as extra reports.
    await new Promise((done) => setTimeout(done, 1000));
    // Destroyed before the assertion, since `close` waits for open connections even when the test
    // fails.
    sockets.forEach((socket) => socket.destroy());
    // Six connections against a cap of 1 leave five refused.
    expect(reports).toEqual([{ perAddress: 5, total: 0 }]);
  });
});
