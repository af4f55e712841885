/*
 * Fills the notifications table with a fixed set of notes whose creation times are counted back
 * from the moment of seeding. The notes are inserted one after another on the handle that run
 * receives, which seedDatabase makes a transaction, so a failing insert leaves none of them
 * behind.
 */
import '../db/proposals_schema.js';
import { DEMO_ACCOUNTS } from './accounts.js';
import type { SeedArea } from './seed_area.js';

/**
 * Turns the agoMin ages into milliseconds: 26 * 60 is 1,560 minutes, or 93,600,000 ms, which dates
 * that note 26 hours back.
 */
const MINUTE_MS = 60_000;

/** Announcements for everybody (user null) and one personal note for the demo resident. */
const NOTIFICATIONS = [
  {
    id: 'ntf-001',
    kind: 'sistema',
    agoMin: 20,
    title: 'Bienvenida a la consulta',
    message: 'Ya puedes revisar las propuestas de tu distrito.',
    personal: false,
  },
  {
    id: 'ntf-002',
    kind: 'propuesta',
    agoMin: 5 * 60,
    title: 'Nuevas propuestas publicadas',
    message: 'Se publicaron 12 propuestas nuevas en el Distrito 3.',
    personal: false,
  },
  {
    id: 'ntf-003',
    kind: 'voto',
    agoMin: 26 * 60,
    title: 'La votación está abierta',
    message: 'Elige cinco propuestas de un mismo distrito y emite tu voto.',
    personal: false,
  },
  {
    id: 'ntf-004',
    kind: 'comentario',
    agoMin: 3 * 24 * 60,
    title: 'Foro vecinal',
    message: 'El comité del Distrito Centro Histórico responderá preguntas el sábado.',
    personal: false,
  },
  {
    id: 'ntf-005',
    kind: 'aviso',
    agoMin: 6 * 24 * 60,
    title: 'Horario de atención',
    message: 'El módulo de ayuda atiende de lunes a viernes de 9 a 17 h.',
    personal: false,
  },
  {
    id: 'ntf-006',
    kind: 'propuesta',
    agoMin: 45,
    title: 'Guardaste una propuesta',
    message: 'Recuerda compartirla con tus vecinos.',
    personal: true,
  },
];

export const notificationsSeed: SeedArea = {
  name: 'notifications',
  run: async (db, { clock }) => {
    // Read once, so the notes keep their exact distances from one another.
    const now = clock().getTime();
    // The id comes from the constants, not from a query, which is why the accounts area is seeded
    // earlier.
    const citizen = DEMO_ACCOUNTS.find((account) => account.role === 'ciudadano');
    for (const note of NOTIFICATIONS) {
      // Only the 'propuesta' notes carry data, stored as JSON text; the section named there must
      // match an entry of DEMO_SECTIONS.
      await db
        .insertInto('notifications')
        .values({
          id: note.id,
          user_id: note.personal ? (citizen?.id ?? null) : null,
          title: note.title,
          message: note.message,
          kind: note.kind,
          data: note.kind === 'propuesta' ? JSON.stringify({ seccion: 'Distrito 3' }) : null,
          created_at: new Date(now - note.agoMin * MINUTE_MS).toISOString(),
        })
        .execute();
    }
  },
};
