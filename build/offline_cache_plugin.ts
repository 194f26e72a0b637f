// Emits sw.js, the service worker that lets the installed app start with no network:
// it lists every file of the build, and any change of a file's name or content is a new cache version.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function publicFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? publicFiles(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

export function offlineCache(): Plugin {
  return {
    name: 'wayvo-offline-cache',
    apply: 'build',
    // After the HTML pages have been emitted, so index.html is in the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      // The test harness page and its entry chunk are not part of the app.
      const built = Object.values(bundle)
        .filter((item) => item.fileName !== 'e2e-harness.html' && !(item.type === 'chunk' && item.name === 'harness'))
        .map((item) => item.fileName);
      const publics = publicFiles('public');
      const files = ['', ...built, ...publics].map((name) => '/' + name).sort();
      const hash = createHash('sha256').update(files.join('\n'));
      for (const item of Object.values(bundle)) hash.update(item.type === 'chunk' ? item.code : item.source);
      for (const name of publics) hash.update(readFileSync(join('public', name)));
      const version = hash.digest('hex').slice(0, 16);
      const worker = readFileSync('src/platform/web/service_worker.js', 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const VERSION = ${JSON.stringify(version)};\nconst FILES = ${JSON.stringify(files)};\n${worker}`,
      });
    },
  };
}
