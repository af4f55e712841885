import type { Plugin } from 'vite';

const SHIM_ID = '\0velmora-plain-create-theme';

/**
 * Material's `createTheme` (used by the app's theme and by Material's own default theme) carries the
 * CSS-variables theme builder, about 4 KB compressed on the first route, which is only reached for
 * themes with colour schemes or CSS variables. This app has neither, so inside Material's styles
 * the builder is replaced by the plain one it would call anyway; a theme asking for either fails
 * loudly instead of being built differently.
 */
export function plainThemeBuilder(): Plugin {
  return {
    name: 'velmora-plain-theme-builder',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === SHIM_ID) return null;
      const inMaterialStyles =
        importer !== undefined && /[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer);
      if (!inMaterialStyles || !/^\.\/createTheme\.m?js$/.test(source)) return null;
      const plain = await this.resolve('./createThemeNoVars.mjs', importer, { ...options, skipSelf: true });
      if (plain === null) throw new Error('Material styles: createThemeNoVars not found');
      return `${SHIM_ID}?${plain.id}`;
    },
    load(id) {
      if (!id.startsWith(`${SHIM_ID}?`)) return null;
      const plain = id.slice(SHIM_ID.length + 1);
      return [
        `import createThemeNoVars from ${JSON.stringify(plain)};`,
        'export default function createTheme(options = {}, ...args) {',
        "  if ('colorSchemes' in options || options.cssVariables) {",
        "    throw new Error('Esta app no usa esquemas de color ni variables CSS en su tema');",
        '  }',
        '  return createThemeNoVars(options, ...args);',
        '}',
        '',
      ].join('\n');
    },
  };
}
