// The app's entry (src/app/main.tsx) is small so that it starts the camera as soon as the page has
// it, and loads the rest of the app with a dynamic import. So that the rest is not fetched only
// then, the page names it and everything it imports as module preloads: the browser fetches and
// compiles them while the entry runs.
import type { Plugin } from 'vite';

export function earlyStartPlugin(rest = 'src/app/web_start.tsx'): Plugin {
  let base = '/';
  return {
    name: 'wayvo-early-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !context.filename.endsWith('index.html')) return html;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(rest));
        if (!start) throw new Error(`no chunk for ${rest}: the early start cannot preload it`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const seen = new Set<string>();
        const visit = (name: string) => {
          if (seen.has(name)) return;
          seen.add(name);
          for (const dep of byName.get(name)?.imports ?? []) visit(dep);
        };
        visit(start.fileName);
        const links = [...seen]
          .filter((name) => !html.includes(`/${name}"`))
          .map((name) => `    <link rel="modulepreload" crossorigin href="${base}${name}">\n`)
          .join('');
        return html.replace('</head>', `${links}  </head>`);
      },
    },
  };
}
