/*
 * Tests the local certificate authority with real TLS handshakes as well as by reading the
 * certificates. One authority is made in a temporary folder and shared by the tests, which sign
 * server certificates with it and ask a client that trusts only this authority for its verdict.
 * The last test needs no certificate: it checks which of a computer's names and addresses are
 * chosen.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTHORITY_FILES, loadOrCreateAuthority, localNames, permitted, serverCertificate, type Authority } from '../../build/local_authority';

/** Serves `cert` on 127.0.0.1 and answers whether a client trusting only `authority` accepts it for `servername`. */
async function trusted(authority: Authority, cert: { cert: string; key: string }, servername?: string): Promise<{ ok: boolean; error?: string }> {
  const server: Server = createServer(cert, (_, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    return await new Promise((resolve) => {
      // With rejectUnauthorized off the handshake completes even for a bad certificate, so the
      // verdict can be read from the socket. Without a servername, Node checks the certificate
      // against the host, 127.0.0.1.
      const socket = connect({ host: '127.0.0.1', port, ca: authority.certPem, servername, rejectUnauthorized: false }, () => {
        const error = socket.authorizationError ? String(socket.authorizationError) : undefined;
        resolve({ ok: socket.authorized, error });
        socket.end();
      });
      socket.on('error', (e) => resolve({ ok: false, error: e.message }));
    });
  } finally {
    server.close();
  }
}

describe('the local authority', () => {
  let dir: string;
  let authority: Authority;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'wayvo-ca-'));
    ({ authority } = await loadOrCreateAuthority(dir));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once and kept: a second start finds the same authority, its key readable by this user alone', async () => {
    const again = await loadOrCreateAuthority(dir);
    expect(again.created).toBe(false);
    expect(again.authority.certPem).toBe(authority.certPem);
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner only.
    expect(statSync(join(dir, AUTHORITY_FILES.key)).mode & 0o777).toBe(0o600);
    const ca = new X509Certificate(readFileSync(join(dir, AUTHORITY_FILES.cert)));
    expect(ca.ca).toBe(true);
    // The authority is its own issuer, which makes it a root.
    expect(ca.checkIssued(ca)).toBe(true);
  });

  it('signs a server certificate that a client trusting it accepts, for the address and the local name', async () => {
    const cert = await serverCertificate(authority, { dns: ['localhost', 'laptop.local'], ip: ['127.0.0.1', '192.168.1.20'] });
    expect(await trusted(authority, cert)).toEqual({ ok: true, error: undefined });
    expect(await trusted(authority, cert, 'laptop.local')).toMatchObject({ ok: true });
    const leaf = new X509Certificate(cert.cert);
    expect(leaf.ca).toBe(false);
    expect(leaf.subjectAltName).toContain('IP Address:192.168.1.20');
    expect(leaf.checkIssued(new X509Certificate(authority.certPem))).toBe(true);
    // The limit is 398 days in milliseconds, counted from now.
    expect(new Date(leaf.validTo).getTime() - Date.now()).toBeLessThanOrEqual(398 * 24 * 3600 * 1000);
  });

  it.each([
    [{ dns: ['example.com'], ip: [] as string[] }],
    [{ dns: [] as string[], ip: ['8.8.8.8'] }],
    [{ dns: ['localhost', 'bank.example'], ip: ['127.0.0.1'] }],
  ])('cannot vouch for a public name or address: %j is refused', async (names) => {
    const cert = await serverCertificate(authority, names);
    expect((await trusted(authority, cert)).ok).toBe(false);
    // Signed by the authority all the same: it is the names that the client refuses.
    const ca = new X509Certificate(authority.certPem);
    const leaf = new X509Certificate(cert.cert);
    expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true);
  });

  it('names this computer by its private addresses and local host name only', () => {
    const names = localNames('Laptop.fritz.box', {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }],
      wlan0: [
        { address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null },
        { address: 'fe80::1%wlan0', family: 'IPv6', internal: false, netmask: 'ffff:ffff:ffff:ffff::', mac: '', cidr: null, scopeid: 3 },
        { address: 'fd12:3456::20', family: 'IPv6', internal: false, netmask: 'ffff:ffff:ffff:ffff::', mac: '', cidr: null, scopeid: 0 },
      ],
      eth0: [{ address: '203.0.113.7', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }],
    });
    expect(names.dns).toEqual(['localhost', 'laptop.local']);
    expect(names.ip.sort()).toEqual(['127.0.0.1', '192.168.1.20', '::1', 'fd12:3456::20'].sort());
    expect(permitted('172.31.255.1', 'ip')).toBe(true);
    expect(permitted('172.32.0.1', 'ip')).toBe(false);
    expect(permitted('evil-local', 'dns')).toBe(false);
  });
});
