import type { Plugin } from 'vite';

/** The Poppins weights the login screen draws; fetched with the page so no fallback font shows. */
const FIRST_ROUTE_FONTS = /^assets\/poppins-latin-(400|500|600)-normal-[\w-]+\.woff2$/;
/** The screen the first route shows, which the router would otherwise only ask for after start-up. */
const FIRST_ROUTE_SCREEN = /\/src\/views\/screens\/auth\/login_screen\.tsx$/;

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
}

/** Preload links for what the first route needs, in the page's head, so it loads in parallel. */
export function firstRoutePreloads(): Plugin {
  return {
    name: 'velmora-first-route-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = Object.values(context.bundle ?? {}) as ChunkLike[];
        const fonts = bundle.filter((file) => file.type === 'asset' && FIRST_ROUTE_FONTS.test(file.fileName));
        const screen = bundle.find(
          (file) => file.type === 'chunk' && FIRST_ROUTE_SCREEN.test(file.facadeModuleId ?? ''),
        );
        // The entry is already the page's module script; only what it would fetch later is listed.
        const entries = new Set(bundle.filter((file) => file.isEntry).map((file) => file.fileName));
        const modules = screen
          ? [screen.fileName, ...(screen.imports ?? [])].filter((file) => !entries.has(file))
          : [];
        return [
          ...fonts.map((font) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          })),
          ...modules.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
