// More signed-in residents with a registered face than the demo seeds, for benchmarks that need
// several accounts at once (each account runs one selfie comparison at a time).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ReferenceServer } from './reference_server';

const TEMPLATE_EMAIL = 'ciudadano@velmora.mx';

/**
 * Copies the demo resident `count` times into the server's SQLite database (same password, same
 * registered face) and signs each copy in; returns their bearer tokens.
 */
export async function benchResidents(server: ReferenceServer, count: number): Promise<string[]> {
  const db = new Database(join(server.dataDir, 'velmora.sqlite'));
  const emails: string[] = [];
  try {
    const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
    const copied = columns.filter((name) => !['id', 'email', 'curp'].includes(name));
    const template = db.prepare('SELECT id FROM users WHERE email = ?').get(TEMPLATE_EMAIL) as { id: string };
    const insertUser = db.prepare(
      `INSERT INTO users (id, email, curp, ${copied.join(', ')}) SELECT ?, ?, ?, ${copied.join(', ')} FROM users WHERE id = ?`,
    );
    const insertFace = db.prepare(
      'INSERT INTO face_descriptors (user_id, descriptor, demo_face, updated_at) SELECT ?, descriptor, demo_face, updated_at FROM face_descriptors WHERE user_id = ?',
    );
    db.transaction(() => {
      for (let index = 0; index < count; index++) {
        const id = `usr-bench-${String(index)}`;
        const email = `banco${String(index)}@velmora.mx`;
        insertUser.run(id, email, `BNCH${String(index).padStart(14, '0')}`, template.id);
        insertFace.run(id, template.id);
        emails.push(email);
      }
    })();
  } finally {
    db.close();
  }
  const password = process.env.DEMO_CITIZEN_PASSWORD ?? 'Ciudadano2025';
  return Promise.all(emails.map((email) => signInAs(server, email, password)));
}

export async function signInAs(server: ReferenceServer, email: string, password: string): Promise<string> {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-in of ${email} failed with ${String(response.status)}`);
  return ((await response.json()) as { token: string }).token;
}
