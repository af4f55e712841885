import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';

/** The module that draws the login screen to a string (see its own comment). */
const RENDERER = '/src/prerender/login_page.tsx';

/**
 * The attribute that marks the root as holding the drawn page of one path: the app takes that
 * markup over in place (see main.tsx) instead of drawing the page anew.
 */
export const DRAWN_PATH_ATTRIBUTE = 'data-drawn-path';

/**
 * A tiny module that loads the app's entry once the drawn page has been painted (its first
 * contentful paint, or after 300 ms when none is reported, as in a hidden tab): on a slow link the
 * first paint then does not share the network with the app's scripts.
 */
function startAfterPaint(entry: string): string {
  return [
    'let started = false;',
    'const start = () => {',
    '  if (started) return;',
    '  started = true;',
    `  void import(${JSON.stringify(entry)});`,
    '};',
    "new PerformanceObserver(start).observe({ type: 'paint', buffered: true });",
    'setTimeout(start, 300);',
    '',
  ].join('\n');
}

function hashedName(stem: string, source: string): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return `assets/${stem}-${hash}.js`;
}

/**
 * Writes login.html: the built index.html with the login screen already drawn into its root, which
 * the reference backend sends for "/login". Its fields take input from the first paint (its buttons
 * show disabled until the app runs); the app starts exactly as from index.html and hydrates that
 * markup, keeping what was typed, the focus and the selection.
 */
export function prerenderedLogin(): Plugin {
  let root = '';
  return {
    name: 'velmora-prerendered-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // After Vite has written index.html into the bundle, and before the compression step reads it.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const index = bundle['index.html'];
        if (index?.type !== 'asset') return;
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          plugins: [react()],
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const renderer = (await server.ssrLoadModule(RENDERER)) as { renderLoginPage: () => string };
          let markup = renderer.renderLoginPage();
          // The render sees source addresses of imported files; the page needs the built, hashed ones.
          for (const file of Object.values(bundle)) {
            if (file.type !== 'asset') continue;
            for (const original of file.originalFileNames) {
              markup = markup.replace(
                new RegExp(`"/${original.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?[^"]*)?"`, 'g'),
                `"/${file.fileName}"`,
              );
            }
          }
          const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
          if (!entry) this.error('no entry chunk to start');
          const starter = startAfterPaint(`/${entry.fileName}`);
          const starterFile = hashedName('start_after_paint', starter);
          this.emitFile({ type: 'asset', fileName: starterFile, source: starter });
          const html = String(index.source)
            .replace(
              '<div id="root"></div>',
              `<div id="root" ${DRAWN_PATH_ATTRIBUTE}="/login">${markup}</div>`,
            )
            .replace(
              `<script type="module" crossorigin src="/${entry.fileName}"></script>`,
              `<script type="module" crossorigin src="/${starterFile}"></script>`,
            )
            // The starter fetches the app's modules after the paint instead.
            .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
            // The entry's few styles (the font faces) go inline: one request less before the paint.
            .replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, file: string) => {
              const sheet = bundle[file];
              return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : link;
            });
          if (!html.includes(starterFile) || !html.includes(`<div id="root" ${DRAWN_PATH_ATTRIBUTE}=`)) {
            this.error('index.html no longer has the entry script or the empty root this expects');
          }
          this.emitFile({ type: 'asset', fileName: 'login.html', source: html });
        } finally {
          await server.close();
        }
      },
    },
  };
}
