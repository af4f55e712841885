/*
 * Builds a fixed set of demo proposals and stores them with their sections and some activity for
 * the demo resident. demoProposals derives ids, texts, section and status from the index alone,
 * without clock or database, so each call gives the same list. The seed's run then adds what
 * depends on the time of seeding, the promoter and the counters. Sections go in first, then
 * proposals, and last the saves and views that refer to proposals by id.
 */
import '../db/proposals_schema.js';
import type { ProposalStatusText } from '../db/proposals_schema.js';
import { DEMO_ACCOUNTS } from './accounts.js';
import type { SeedArea } from './seed_area.js';

/** Districts as residents know them; one name carries blanks and an accent on purpose. */
export const DEMO_SECTIONS = [
  'Distrito 1',
  'Distrito 2',
  'Distrito 3',
  'Distrito 4',
  'Distrito 5',
  'Distrito Centro Histórico',
] as const;

/**
 * The three text functions receive a place name, so one template serves several proposals. The
 * image is a bare file name: the seed adds the media folder and the .svg ending.
 */
interface AreaTemplate {
  area: string;
  image: string;
  title: (place: string) => string;
  description: (place: string) => string;
  summary: (place: string) => string;
  topics: string[];
}

/**
 * The order matters, because a proposal takes its template by index. With 7 templates and 21
 * places, a place always meets the same template: indexes 0 and 21 both give the park of Las
 * Lomas. Changing the length of either list reshuffles the titles of existing ids.
 */
const AREAS: readonly AreaTemplate[] = [
  {
    area: 'Espacios públicos',
    image: 'espacios_publicos',
    title: (p) => `Rehabilitación del parque de ${p}`,
    description: (p) =>
      `Renovar andadores, bancas y juegos infantiles del parque principal de ${p}, con rampas de acceso y ` +
      'un bebedero. Los vecinos cuidarán las nuevas áreas verdes mediante un comité de mantenimiento.',
    summary: (p) => `Parque renovado y accesible en ${p}`,
    topics: ['parques', 'convivencia', 'accesibilidad', 'niñez'],
  },
  {
    area: 'Movilidad',
    image: 'movilidad',
    title: (p) => `Ciclovía segura hacia ${p}`,
    description: (p) =>
      `Trazar una ciclovía confinada de dos kilómetros que conecte ${p} con el centro, con señalización, ` +
      'cruces elevados frente a las escuelas y estacionamientos para bicicletas.',
    summary: (p) => `Conexión ciclista de ${p} al centro`,
    topics: ['bicicleta', 'seguridad vial', 'escuelas'],
  },
  {
    area: 'Alumbrado',
    image: 'alumbrado',
    title: (p) => `Luminarias LED en las calles de ${p}`,
    description: (p) =>
      `Sustituir 120 luminarias antiguas de ${p} por lámparas LED de bajo consumo y colocar nuevas en los ` +
      'tramos oscuros que llevan a las paradas de transporte.',
    summary: (p) => `Calles iluminadas en ${p}`,
    topics: ['seguridad', 'ahorro energético'],
  },
  {
    area: 'Agua',
    image: 'agua',
    title: (p) => `Captación de agua de lluvia en ${p}`,
    description: (p) =>
      `Instalar sistemas de captación pluvial en la escuela y el centro comunitario de ${p} para riego y ` +
      'sanitarios, con talleres para que las familias repliquen la idea en casa.',
    summary: (p) => `Agua de lluvia aprovechada en ${p}`,
    topics: ['agua', 'sustentabilidad', 'educación ambiental', 'escuelas', 'comunidad'],
  },
  {
    area: 'Educación',
    image: 'educacion',
    title: (p) => `Biblioteca comunitaria de ${p}`,
    description: (p) =>
      `Equipar un espacio de lectura en ${p} con libros, computadoras e internet gratuito, abierto por las ` +
      'tardes para tareas escolares y cursos para personas adultas.',
    summary: (p) => `Lectura y tecnología para ${p}`,
    topics: ['lectura', 'juventud', 'tecnología'],
  },
  {
    area: 'Cultura y deporte',
    image: 'cultura_deporte',
    title: (p) => `Cancha de usos múltiples en ${p}`,
    description: (p) =>
      `Techar y rehabilitar la cancha de ${p} para básquetbol, voleibol y eventos culturales, con ` +
      'iluminación y gradas.',
    summary: (p) => `Deporte y cultura bajo techo en ${p}`,
    topics: ['deporte', 'juventud', 'cultura'],
  },
  {
    area: 'Medio ambiente',
    image: 'medio_ambiente',
    title: (p) => `Reforestación del arroyo de ${p}`,
    description: (p) =>
      `Plantar 500 árboles nativos a lo largo del arroyo de ${p}, limpiar su cauce y colocar contenedores ` +
      'para separar residuos.',
    summary: (p) => `Arroyo limpio y arbolado en ${p}`,
    topics: ['árboles', 'residuos', 'medio ambiente'],
  },
];

const PLACES = [
  'Las Lomas',
  'San Miguel',
  'El Mirador',
  'La Arboleda',
  'Valle Verde',
  'Los Sauces',
  'Santa Rita',
  'El Roble',
  'La Esperanza',
  'Jardines del Río',
  'Puerta del Sol',
  'Las Fuentes',
  'Tierra Blanca',
  'Camino Real',
  'La Cantera',
  'Los Pinos',
  'Barrio Alto',
  'El Manantial',
  'Santa Cecilia',
  'Las Huertas',
  'Rincón del Bosque',
];

/**
 * Equals the common cycle of 21 places and 6 sections, so no two published proposals share both
 * title and section. Indexes 0 and 21 have the same title but fall in Distrito 1 and Distrito 4.
 * It also gives each section 7 published proposals.
 */
export const PUBLISHED_PROPOSAL_COUNT = 42;

/**
 * Wraps round the end of the list, so index 7 in a list of 7 gives the first item. For an empty
 * list the remainder is NaN, the lookup gives undefined and the error is thrown.
 */
function pick<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error('lista vacía');
  return item;
}
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The plain facts of a proposal; demoProposals returns these plus the index, template and place
 * that the seed needs to fill the other columns.
 */
export interface DemoProposal {
  id: string;
  folio: string;
  title: string;
  section: string;
  status: ProposalStatusText;
}

/** Deterministic demo proposals: 42 published, plus one draft and one under review that never list. */
export function demoProposals(): (DemoProposal & { index: number; template: AreaTemplate; place: string })[] {
  // The two extra entries come last: index 42 is the draft and index 43 the one under review.
  const total = PUBLISHED_PROPOSAL_COUNT + 2;
  return Array.from({ length: total }, (_, index) => {
    const template = pick(AREAS, index);
    const place = pick(PLACES, index);
    const status: ProposalStatusText =
      index < PUBLISHED_PROPOSAL_COUNT
        ? 'published'
        : index === PUBLISHED_PROPOSAL_COUNT
          ? 'draft'
          : 'under_review';
    // Index 7 gives id prop-008, folio 108, the first template with El Roble, and Distrito 2 (7 %
    // 6 = 1). The remainder keeps the section lookup inside the list, so its fallback only
    // satisfies the type checker.
    return {
      index,
      template,
      place,
      id: `prop-${String(index + 1).padStart(3, '0')}`,
      folio: String(101 + index),
      title: template.title(place),
      section: DEMO_SECTIONS[index % DEMO_SECTIONS.length] ?? DEMO_SECTIONS[0],
      status,
    };
  });
}

export const proposalsSeed: SeedArea = {
  name: 'proposals',
  run: async (db, { clock }) => {
    const now = clock().getTime();
    // The position in DEMO_SECTIONS becomes the sort order, starting at 0, and the dashboard lists
    // the sections by it.
    for (const [order, name] of DEMO_SECTIONS.entries()) {
      await db.insertInto('sections').values({ name, sort_order: order }).execute();
    }
    const promoter = DEMO_ACCOUNTS.find((account) => account.role === 'promotor');
    for (const proposal of demoProposals()) {
      const { index, template, place } = proposal;
      // A higher index is a newer proposal: index 0 is registered 70 days ago and index 43 is 27
      // days ago. Publishing follows three days later, so the newest published one, index 41,
      // dates from 26 days ago. More than 70 proposals would bring registration dates in the
      // future.
      const registered = new Date(now - (70 - index) * DAY_MS);
      // Every third proposal, the draft at index 42 included, belongs to the demo promoter; the
      // others get a made-up id such as imp-01 for index 1 and a neighbourhood committee as name.
      // The counters are spread by remainders to look varied yet repeatable: index 11 has 407 %
      // 400 = 7 views and 77 % 12 = 5 votes against. Lists are stored as JSON text and flags as 0
      // or 1.
      await db
        .insertInto('proposals')
        .values({
          id: proposal.id,
          folio: proposal.folio,
          title: proposal.title,
          description: template.description(place),
          summary: template.summary(place),
          area: template.area,
          section: proposal.section,
          topics: JSON.stringify(template.topics),
          promoter_id:
            index % 3 === 0 && promoter ? promoter.id : `imp-${String(index % 9).padStart(2, '0')}`,
          promoter_name:
            index % 3 === 0 && promoter
              ? `${promoter.profile.name} ${promoter.profile.last_name}`
              : `Comité vecinal ${place}`,
          status: proposal.status,
          is_official: index % 10 === 0 ? 1 : 0,
          in_review: proposal.status === 'under_review' ? 1 : 0,
          registered_at: registered.toISOString(),
          published_at:
            proposal.status === 'published'
              ? new Date(registered.getTime() + 3 * DAY_MS).toISOString()
              : null,
          views: (index * 37) % 400,
          // Counted from the vote rows only: the vote ledger checks the counter against them.
          votes_for: 0,
          votes_against: (index * 7) % 12,
          images: JSON.stringify([`/media/proposals/${template.image}.svg`]),
          video_url: null,
        })
        .execute();
    }

    // Some activity for the demo resident, so the saved list and view counts are not empty.
    const citizen = DEMO_ACCOUNTS.find((account) => account.role === 'ciudadano');
    // Ends the run normally, so the sections and proposals above are still committed and the area
    // is logged as seeded.
    if (citizen === undefined) return;
    // The saves are dated one, two and three days back in this order. The ids are written out by
    // hand and must stay among those demoProposals produces.
    for (const [offset, id] of ['prop-001', 'prop-004', 'prop-008'].entries()) {
      await db
        .insertInto('proposal_saves')
        .values({
          user_id: citizen.id,
          proposal_id: id,
          saved_at: new Date(now - (offset + 1) * DAY_MS).toISOString(),
        })
        .execute();
    }
    // Views dated one to six hours back. The id is built with two fixed zeros, so this works for
    // single-digit numbers only.
    for (const index of [1, 2, 3, 4, 5, 6]) {
      await db
        .insertInto('proposal_views')
        .values({
          id: `view-seed-${index}`,
          proposal_id: `prop-00${index}`,
          user_id: citizen.id,
          viewed_at: new Date(now - index * 3_600_000).toISOString(),
        })
        .execute();
    }
  },
};
