// `vite preview --mode https` (npm run start:https): HTTPS with a server certificate signed by this
// computer's local authority (build/local_authority.ts), for the addresses the computer has now.
// The server also hands out the authority's certificate, so the phone can fetch it to install it.
import type { Plugin } from 'vite';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { AUTHORITY_FILES, loadOrCreateAuthority, localNames, serverCertificate, type Authority } from './local_authority.ts';

/** Where the phone downloads the authority's certificate from. */
const AUTHORITY_PATH = `/${AUTHORITY_FILES.cert}`;

/** The authority's folder: WAYVO_CA_DIR, or .wayvo-ca/ in the project (kept out of git and of npm ci's reach). */
function authorityDir(env = process.env): string {
  return env.WAYVO_CA_DIR || fileURLToPath(new URL('../.wayvo-ca', import.meta.url));
}

export function localHttpsPlugin(): Plugin {
  let authority: Authority | undefined;
  let created = false;
  let dir = '';
  let names: string[] = [];
  return {
    name: 'wayvo-local-https',
    async config() {
      dir = authorityDir();
      ({ authority, created } = await loadOrCreateAuthority(dir));
      const local = localNames();
      names = [...local.dns, ...local.ip];
      const { cert, key } = await serverCertificate(authority, local);
      return { preview: { https: { cert, key } }, server: { https: { cert, key } } };
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!authority || req.url?.split('?')[0] !== AUTHORITY_PATH) return next();
        res.setHeader('content-type', 'application/x-x509-ca-cert');
        res.setHeader('content-disposition', `attachment; filename="${AUTHORITY_FILES.cert}"`);
        res.end(authority.certDer);
      });
      server.httpServer.once('listening', () => {
        const log = server.config.logger;
        log.info(`\n  Local certificate authority${created ? ' (made now)' : ''}: ${dir}/${AUTHORITY_FILES.cert}`);
        log.info(`  Install it on the phone once (see README): it downloads from ${AUTHORITY_PATH} at the addresses below.`);
        log.info(`  This start's certificate is for: ${names.join(', ')}`);
        // Addresses the server listens on that the authority may not vouch for (not private).
        const other = Object.values(networkInterfaces())
          .flatMap((list) => list ?? [])
          .filter((info) => !info.internal && info.family === 'IPv4' && !names.includes(info.address))
          .map((info) => info.address);
        if (other.length > 0) log.warn(`  Not in the certificate (not a private address): ${other.join(', ')}; open it by a name or address above.`);
      });
    },
  };
}
