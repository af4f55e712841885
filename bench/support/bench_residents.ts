// More signed-in residents with a registered face than the demo seeds, for benchmarks that need
// several accounts at once (each account runs one selfie comparison at a time).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ReferenceServer } from './reference_server';

const TEMPLATE_EMAIL = 'ciudadano@velmora.mx';

/** Longest wait for the listening server to store the demo resident's registered descriptor. */
const ENROLMENT_TIMEOUT_MS = 60_000;

/**
 * Waits until the demo resident's registered face has a stored descriptor. The server computes it
 * from the demo crop once it listens (its first worker loads first); a row copied before that
 * carries no descriptor, and each copy's first selfie would then queue one extra face reading for
 * its own enrolment, ahead of its selfie. Residents who registered have their descriptor stored,
 * so the copies must too.
 */
async function registeredDescriptorStored(db: Database.Database, templateId: string): Promise<void> {
  const read = db.prepare('SELECT descriptor FROM face_descriptors WHERE user_id = ?');
  const deadline = performance.now() + ENROLMENT_TIMEOUT_MS;
  for (;;) {
    const row = read.get(templateId) as { descriptor: string | null } | undefined;
    if (row === undefined) throw new Error(`${TEMPLATE_EMAIL} has no registered face`);
    if (row.descriptor !== null) return;
    if (performance.now() > deadline)
      throw new Error(`${TEMPLATE_EMAIL}'s registered face was never computed`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Copies the demo resident `count` times into the server's SQLite database (same password, same
 * registered face, its descriptor already computed) and signs each copy in; returns their bearer
 * tokens.
 */
export async function benchResidents(server: ReferenceServer, count: number): Promise<string[]> {
  const db = new Database(join(server.dataDir, 'velmora.sqlite'));
  const emails: string[] = [];
  try {
    const columns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
    const copied = columns.filter((name) => !['id', 'email', 'curp'].includes(name));
    const template = db.prepare('SELECT id FROM users WHERE email = ?').get(TEMPLATE_EMAIL) as { id: string };
    await registeredDescriptorStored(db, template.id);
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
