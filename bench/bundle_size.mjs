// Gzip size of the JavaScript and CSS that the first route ("/login") loads: the entry chunk,
// its static imports and CSS, plus the login screen's own chunk once it is split out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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

let js = 0;
let css = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
}
console.log(
  JSON.stringify({
    figure: 'first_route_gzip_bytes',
    value: js + css,
    js,
    css,
    files: files.size,
    goal: 120 * 1024,
  }),
);
