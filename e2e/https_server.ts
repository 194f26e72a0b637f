// The README's HTTPS server (npm run start:https's `vite preview --mode https`), started by a test
// on a port of its own with the local authority in a folder of the test's.
import { spawn, type ChildProcess } from 'node:child_process';

// Colour codes in a tool's output (ESC [ ... m).
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

export async function startHttpsServer({ port = 0, caDir }: { port?: number; caDir: string }): Promise<{ base: string; server: ChildProcess; stop(): void }> {
  // Tests may run two of these at once, each on its own port: Vite's one-server-per-project lock is not for them.
  const server = spawn('npx', ['vite', 'preview', '--mode', 'https', '--bypass-lock', '--port', String(port), ...(port ? ['--strictPort'] : [])], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, WAYVO_CA_DIR: caDir },
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no HTTPS address printed: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Vite colours the port: drop the escapes before reading the address.
      output += chunk.toString().replace(ANSI_COLOUR, '');
      const local = /Local:\s+(https:\/\/\S+?)\/?\s/.exec(output);
      const network = /Network:\s+https:\/\//.test(output);
      if (local && network) {
        clearTimeout(timer);
        resolve(local[1]!.replace(/\/\/[^:/]+/, '//127.0.0.1'));
      }
    };
    server.stdout!.on('data', read);
    server.stderr!.on('data', read);
    server.on('exit', (code) => reject(new Error(`HTTPS server ended (${code}): ${output}`)));
  });
  return { base, server, stop: () => process.kill(-server.pid!) };
}
