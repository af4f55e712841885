// Gzip size of the JavaScript and CSS that the first route ("/login") loads: the entry chunk,
// its static imports and CSS, plus the login screen's own chunk once it is split out.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const dist = new URL('../app/dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const FIRST_ROUTE_MODULES = ['index.html', 'src/views/screens/auth/login_screen.tsx'];

const files = new Set();
function collect(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(imported);
}
for (const key of FIRST_ROUTE_MODULES) collect(key);

// Brotli bytes are the ones the reference backend sends (the build's own .br copies); gzip is kept
// for comparison with earlier figures.
const sizes = { gzip: { js: 0, css: 0 }, brotli: { js: 0, css: 0 } };
for (const file of files) {
  const kind = file.endsWith('.css') ? 'css' : 'js';
  const bytes = readFileSync(join(dist, file));
  sizes.gzip[kind] += gzipSync(bytes, { level: 9 }).length;
  sizes.brotli[kind] += existsSync(join(dist, `${file}.br`))
    ? statSync(join(dist, `${file}.br`)).size
    : brotliCompressSync(bytes).length;
}
for (const [encoding, { js, css }] of Object.entries(sizes)) {
  console.log(
    JSON.stringify({
      figure: `first_route_${encoding}_bytes`,
      value: js + css,
      js,
      css,
      files: files.size,
      ...(encoding === 'brotli' ? { goal_js_max: 120 * 1024 } : {}),
    }),
  );
}
