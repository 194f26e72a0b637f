// A certificate authority of this computer, for serving the app over HTTPS on the local network
// with an address the phone trusts. The driver installs the authority's certificate on the phone
// once; each HTTPS server start then makes a server certificate signed by it for this computer's
// present addresses. A trusted address is what lets the browser register the service worker (the
// offline app); a self-signed certificate that the user merely accepted gives the camera only.
//
// An authority installed on a phone could vouch for any site if its key were taken from this
// computer, so it is limited (name constraints) to local names and private-network addresses: it
// cannot vouch for a public site at all.
// The certificate library's dependency injection needs the metadata polyfill loaded first.
import 'reflect-metadata';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { webcrypto, X509Certificate, createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 24 * 60 * 60 * 1000;

/** What the authority may vouch for: local names, loopback, private and link-local networks. */
const PERMITTED = {
  dns: ['localhost', 'local'],
  ip: ['127.0.0.0/8', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', '::1/128', 'fc00::/7', 'fe80::/10'],
} as const;

/** The authority's files in its folder: the certificate to install on the phone, and its key. */
export const AUTHORITY_FILES = { cert: 'wayvo-local-ca.crt', key: 'wayvo-local-ca.key' } as const;

export interface Authority {
  /** PEM of the authority's certificate (the file the phone installs). */
  certPem: string;
  /** The same certificate in DER, as a phone's certificate installer takes it. */
  certDer: Buffer;
  /** Base64 SHA-256 of its public key (SPKI), as browsers name a key. */
  spkiSha256: string;
  cert: x509.X509Certificate;
  key: CryptoKey;
}

export interface ServerCertificate {
  /** PEM of the server certificate followed by the authority's. */
  cert: string;
  key: string;
  names: { dns: string[]; ip: string[] };
}

function withinPrefix(address: string, cidr: string): boolean {
  const [base, bits] = cidr.split('/') as [string, string];
  const a = ipBytes(address);
  const b = ipBytes(base);
  if (!a || !b || a.length !== b.length) return false;
  let left = Number(bits);
  for (let i = 0; i < a.length && left > 0; i++, left -= 8) {
    const mask = left >= 8 ? 0xff : (0xff << (8 - left)) & 0xff;
    if ((a[i]! & mask) !== (b[i]! & mask)) return false;
  }
  return true;
}

function ipBytes(address: string): number[] | undefined {
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) return address.split('.').map(Number);
  if (!address.includes(':')) return undefined;
  const [head, tail] = address.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  if (groups.length !== 8) return undefined;
  return groups.flatMap((g) => [(parseInt(g, 16) >> 8) & 0xff, parseInt(g, 16) & 0xff]);
}

/** Whether the authority may vouch for this name or address. */
export function permitted(name: string, kind: 'dns' | 'ip'): boolean {
  if (kind === 'ip') return PERMITTED.ip.some((cidr) => withinPrefix(name, cidr));
  const lower = name.toLowerCase();
  return PERMITTED.dns.some((d) => lower === d || lower.endsWith(`.${d}`));
}

/**
 * The names this computer answers to on the local network: localhost, its host name as a local
 * (mDNS) name, and its private addresses. Public addresses and other names are left out: the
 * authority could not vouch for them, and one such name would make the whole certificate fail.
 */
export function localNames(host = hostname(), interfaces = networkInterfaces()): { dns: string[]; ip: string[] } {
  const label = host.split('.')[0]!.toLowerCase();
  const dns = ['localhost', ...(/^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(label) ? [`${label}.local`] : [])];
  const ip = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      // A link-local IPv6 address needs its zone to be used: no browser opens it by address.
      const address = info.address.split('%')[0]!;
      if (info.family === 'IPv6' && address.toLowerCase().startsWith('fe80:')) continue;
      if (permitted(address, 'ip')) ip.add(address);
    }
  }
  return { dns: dns.filter((d) => permitted(d, 'dns')), ip: [...ip] };
}

function nameConstraints(): x509.Extension {
  const subtrees = [
    ...PERMITTED.dns.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...PERMITTED.ip.map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ];
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

const serial = () => Buffer.from(webcrypto.getRandomValues(new Uint8Array(16))).toString('hex').replace(/^[89a-f]/, '1');

function toPem(label: string, der: ArrayBuffer): string {
  const body = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n').replace(/\n$/, '');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

function fromPem(pem: string): ArrayBuffer {
  const der = Buffer.from(pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  return der.buffer.slice(der.byteOffset, der.byteOffset + der.byteLength);
}

function describe(cert: x509.X509Certificate, key: CryptoKey): Authority {
  const certPem = cert.toString('pem') + '\n';
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return { certPem, certDer: Buffer.from(cert.rawData), spkiSha256: createHash('sha256').update(spki).digest('base64'), cert, key };
}

/** Writes a file whole, under a temporary name first, so no reader sees half of it. */
function writeWhole(path: string, data: string, mode: number) {
  writeFileSync(`${path}.part`, data, { mode });
  chmodSync(`${path}.part`, mode);
  renameSync(`${path}.part`, path);
}

/** The authority kept in `dir`, made there on first use (a new one means installing it on the phone again). */
export async function loadOrCreateAuthority(dir: string): Promise<{ authority: Authority; created: boolean }> {
  const certPath = join(dir, AUTHORITY_FILES.cert);
  const keyPath = join(dir, AUTHORITY_FILES.key);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = new x509.X509Certificate(readFileSync(certPath, 'utf8'));
    const key = await webcrypto.subtle.importKey('pkcs8', fromPem(readFileSync(keyPath, 'utf8')), ALGORITHM, false, ['sign']);
    return { authority: describe(cert, key as unknown as CryptoKey), created: false };
  }
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=Wayvo local authority (${hostname().split('.')[0]}), O=Wayvo`,
    notBefore: new Date(now - DAY),
    notAfter: new Date(now + 10 * 365 * DAY),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraints(),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as unknown as webcrypto.CryptoKey);
  // The key only this user may read; the certificate is public.
  writeWhole(keyPath, toPem('PRIVATE KEY', pkcs8), 0o600);
  writeWhole(certPath, cert.toString('pem') + '\n', 0o644);
  return { authority: describe(cert, keys.privateKey), created: true };
}

/** A server certificate for `names`, signed by the authority, made afresh (it is never stored). */
export async function serverCertificate(authority: Authority, names: { dns: string[]; ip: string[] }): Promise<ServerCertificate> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${names.dns[0] ?? names.ip[0] ?? 'localhost'}`,
    issuer: authority.cert.subject,
    notBefore: new Date(now - DAY),
    // Browsers refuse server certificates that are valid for more than 398 days.
    notAfter: new Date(now + 397 * DAY),
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([...names.dns.map((value) => ({ type: 'dns' as const, value })), ...names.ip.map((value) => ({ type: 'ip' as const, value }))]),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert),
    ],
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as unknown as webcrypto.CryptoKey);
  return { cert: cert.toString('pem') + '\n' + authority.certPem, key: toPem('PRIVATE KEY', pkcs8), names };
}
