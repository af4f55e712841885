import fs from 'node:fs';
import path from 'node:path';
import { DEMO_FACES, demoFaceJpeg, type DemoFaceName } from './demo_faces.js';

/**
 * Writes each demo face as `<folder>/<name>.jpg` (personA.jpg, personB.jpg) and returns the paths.
 * Used by the browser tests to build their fake-camera videos; the files go to a temporary folder,
 * never into the repository.
 */
export async function writeDemoFaces(folder: string): Promise<Record<DemoFaceName, string>> {
  fs.mkdirSync(folder, { recursive: true });
  const written = {} as Record<DemoFaceName, string>;
  for (const name of Object.keys(DEMO_FACES) as DemoFaceName[]) {
    const file = path.join(folder, `${name}.jpg`);
    fs.writeFileSync(file, await demoFaceJpeg(name));
    written[name] = file;
  }
  return written;
}

// `npx tsx server/src/face/write_demo_faces.ts <folder>` from a shell script.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const folder = process.argv[2];
  if (folder === undefined) {
    process.stderr.write('usage: write_demo_faces.ts <folder>\n');
    process.exit(2);
  }
  const written = await writeDemoFaces(folder);
  process.stdout.write(`${Object.values(written).join('\n')}\n`);
}
