// Puts the app's Content-Security-Policy into its page (a <meta> element, so it travels with the
// page whatever serves it). Scripts, workers and connections come from the app alone; WebAssembly
// (the text recognizer) may compile; images may also come from blob: and data: URLs and from the
// tile service of this build; media from the app and blob: URLs (recordings played from files).
// Styles allow inline ones: the component library writes its styles into <style> elements at run time.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/** The origin of the tile service's base address, or nothing when the tiles come from the app itself. */
export function tileOrigin(base: string | undefined): string | undefined {
  if (!base || !/^https?:\/\//i.test(base.trim())) return undefined;
  return new URL(base.trim()).origin;
}

export function contentPolicy(tiles: string | undefined): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'connect-src': ["'self'"],
    'img-src': ["'self'", 'blob:', 'data:', ...(tiles ? [tiles] : [])],
    'media-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export function contentPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'wayvo-content-policy',
    // The dev server injects inline scripts of its own; the policy is for built pages.
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      policy = contentPolicy(tileOrigin(env.VITE_TILE_BASE_URL));
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // The test harness page is not the app.
        if (!context.filename.endsWith('index.html')) return html;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        // Right after the character set, before anything the policy governs.
        const charset = /<meta charset[^>]*>/i;
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> for the content policy to follow');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
