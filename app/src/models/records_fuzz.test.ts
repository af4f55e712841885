// Every backend record reader under generated JSON: it returns a record whose fields all have their
// declared types, or throws an Error (the reading failure its callers already handle); never a
// half-typed record. Fixed seed and bounded runs, so a failure reproduces.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AdminRole, AdminStatus, AdminUserModel } from './admin_user_model';
import type { JsonObject } from './json_read';
import { MobileNotificationModel } from './mobile_notification_model';
import { MobileProposalModel } from './mobile_proposal_model';
import { ProposalStatus } from './proposal_status';
import { ReelModel, ReelStatus } from './reel_model';
import { UserModel, UserRole, UserStatus, UserType } from './user_model';
import { VoteHistoryModel } from './vote_history_model';
import { VoteType } from './vote_type';
import { VotingProposalModel } from './voting_proposal_model';
import { VotingStateModel } from './voting_state_model';

/**
 * Another seed draws other objects, which also shifts how many are read and how many refused, and
 * so can affect the count checks at the end.
 */
const SEED = 20_251_219;
/**
 * Applies to each reader separately. The minimum of successful reads is derived from it: with 400
 * runs, more than 40 must return a record.
 */
const RUNS = 400;

/** A declared field type: text, finite number, whole number, flag, valid date, text list, object, one of. */
type Kind = 'text' | 'number' | 'int' | 'bool' | 'date' | 'texts' | 'object' | readonly string[];
/**
 * An optional field may be undefined but not null: conforms rejects null for every kind, so a
 * reader that lets a JSON null through to its record fails the test.
 */
interface Field {
  kind: Kind;
  optional?: boolean;
}
/**
 * Keyed by the property names of the finished record, which can differ from the JSON keys in the
 * sample: a reel's `duration` is checked as durationSeconds.
 */
type Shape = Record<string, Field>;

const req = (kind: Kind): Field => ({ kind });
const opt = (kind: Kind): Field => ({ kind, optional: true });

/**
 * Judges one value that is already known not to be undefined; mistyped settles that case before
 * calling.
 */
function conforms(value: unknown, kind: Kind): boolean {
  // A list kind names the permitted texts and has to be handled before the switch, whose cases are
  // single words. The match is exact, so 'Published' fails where 'published' is listed.
  if (Array.isArray(kind)) return typeof value === 'string' && kind.includes(value);
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      // NaN and the infinities are numbers to typeof. A reader that turned the text '1e309' into
      // Infinity would be caught here.
      return typeof value === 'number' && Number.isFinite(value);
    case 'int':
      // isInteger already rejects NaN and the infinities. It accepts whole values beyond the exact
      // integer range, such as 2 ** 60, and refuses 1.5.
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'date':
      // An unparsable text still yields a Date object, one whose time is NaN, so instanceof alone
      // would let it pass.
      return value instanceof Date && !Number.isNaN(value.getTime());
    case 'texts':
      // An empty list passes, since every() is true when there is nothing to test. One item that
      // is not text makes the whole list fail.
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'object':
      // typeof gives 'object' for null and for arrays too, so both are excluded by hand. The
      // contents of the object are not examined.
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      // A kind added to the type without a case here counts as a mismatch, so the test fails
      // loudly instead of skipping the check.
      return false;
  }
}

/** The fields that do not have their declared type; empty for a well-typed record. */
function mistyped(record: object, shape: Shape): string[] {
  // The cast allows lookup by name; it does not change or check the record.
  const values = record as Record<string, unknown>;
  // The walk follows the shape, not the record, so an extra property on the record goes
  // unreported. Each failing field becomes a text such as `vistas=NaN`, which makes the test's
  // failure message name the culprit.
  return Object.entries(shape)
    .filter(([name, field]) => {
      const value = values[name];
      // A property that is missing and one set to undefined are treated alike: fine for an
      // optional field, reported for a required one.
      if (value === undefined) return field.optional !== true;
      return !conforms(value, field.kind);
    })
    .map(([name]) => `${name}=${String(values[name])}`);
}

/**
 * Spread into the shapes of both proposal readers, which then add their own fields. The permitted
 * estado texts come from the enum, so a new status is accepted without an edit here.
 */
const PROPOSAL_SHARED: Shape = {
  id: req('text'),
  titulo: req('text'),
  descripcion: req('text'),
  resumen: req('text'),
  area: req('text'),
  seccion: req('text'),
  temas: req('texts'),
  impulsorId: req('text'),
  impulsorNombre: req('text'),
  estado: req(Object.values(ProposalStatus)),
  esOficial: req('bool'),
  fechaRegistro: req('date'),
  fechaPublicacion: opt('date'),
  vistas: req('int'),
  votosFavor: req('int'),
  votosContra: req('int'),
  imagenes: req('texts'),
  videoUrl: opt('text'),
};

/**
 * One table row holds what the shared test needs: the function to call, what its result must look
 * like, and the material for generating input.
 */
interface Reader {
  name: string;
  read: (json: JsonObject) => object;
  shape: Shape;
  /** A record the reader accepts, which generated objects start from (keys dropped, values changed). */
  sample: JsonObject;
  /** Further keys the reader looks at (aliases), so generated objects hit them too. */
  keys: string[];
}

/**
 * Full ISO form in UTC, so the samples do not depend on the machine's time zone.
 */
const WHEN = '2025-03-01T12:00:00.000Z';

/**
 * describe.each runs over this table, so adding a row is enough to put another reader under the
 * same test.
 */
const READERS: Reader[] = [
  {
    name: 'MobileProposalModel',
    // The sample uses the English keys, and `keys` adds the aliases `id`, `titulo` and `temas`. An
    // alias matters most in the runs where its preferred key was dropped, because the reader then
    // has to fall back on it.
    read: (json) => MobileProposalModel.fromJson(json),
    shape: {
      ...PROPOSAL_SHARED,
      comentarios: req('int'),
      isSaved: req('bool'),
      isLiked: req('bool'),
      enRevision: req('bool'),
      folio: req('text'),
      reelUrl: opt('text'),
      reelDuration: opt('int'),
      metadatos: opt('object'),
    },
    sample: {
      _id: 'p1',
      folio: 'F-1',
      title: 'Parque',
      description: 'Un parque',
      summary: 'Parque',
      area: 'Obras',
      section: 'Centro',
      topics: ['a'],
      promoterId: 'u1',
      promoterName: 'Ana',
      status: 'published',
      isOfficial: true,
      registrationDate: WHEN,
      publishedAt: WHEN,
      views: 3,
      votesFor: 1,
      votesAgainst: 0,
      comments: 0,
      isSaved: false,
      isLiked: false,
      inReview: false,
      images: ['i.jpg'],
      videoUrl: 'v.mp4',
      reelDuration: 12,
      metadata: { a: 1 },
    },
    keys: [
      '_id',
      'id',
      'folio',
      'title',
      'titulo',
      'description',
      'summary',
      'area',
      'section',
      'topics',
      'temas',
      'promoterId',
      'status',
      'isOfficial',
      'registrationDate',
      'publishedAt',
      'views',
      'votesFor',
      'comments',
      'isSaved',
      'inReview',
      'images',
      'videoUrl',
      'reelDuration',
      'metadata',
    ],
  },
  {
    name: 'VotingProposalModel',
    // Here folio is optional, while the list record requires it and falls back to empty text. The
    // check takes fields one by one, so it does not ask whether votoUsuario agrees with
    // usuarioHaVotado or whether totalVotos matches the counts.
    read: (json) => VotingProposalModel.fromJson(json),
    shape: {
      ...PROPOSAL_SHARED,
      folio: opt('text'),
      fechaInicioVotacion: opt('date'),
      fechaFinVotacion: opt('date'),
      votosAbstencion: req('int'),
      totalVotos: req('int'),
      usuarioHaVotado: req('bool'),
      votoUsuario: opt(Object.values(VoteType)),
      comentarioVotoUsuario: opt('text'),
      metadatos: opt('object'),
    },
    sample: {
      id: 'p1',
      folio: 'F-1',
      titulo: 'Parque',
      descripcion: 'Un parque',
      resumen: 'Parque',
      area: 'Obras',
      seccion: 'Centro',
      temas: ['a'],
      impulsorId: 'u1',
      impulsorNombre: 'Ana',
      estado: 'published',
      esOficial: false,
      fechaRegistro: WHEN,
      fechaPublicacion: WHEN,
      vistas: 1,
      votosFavor: 1,
      votosContra: 0,
      votosAbstencion: 0,
      totalVotos: 1,
      usuarioHaVotado: false,
      votoUsuario: 'favor',
      imagenes: [],
      metadatos: {},
    },
    keys: [
      'id',
      'folio',
      'titulo',
      'descripcion',
      'resumen',
      'area',
      'seccion',
      'temas',
      'impulsorId',
      'estado',
      'esOficial',
      'fechaRegistro',
      'fechaPublicacion',
      'fechaInicioVotacion',
      'vistas',
      'votosFavor',
      'votosAbstencion',
      'totalVotos',
      'usuarioHaVotado',
      'votoUsuario',
      'imagenes',
      'videoUrl',
      'metadatos',
    ],
  },
  {
    name: 'ReelModel',
    // Several names change on the way in: creatorId becomes promoterId, createdAt becomes
    // creationDate and shareds becomes shares. The typeof filter on the status values keeps texts
    // only, as a list kind requires; Object.values of a numeric enum would also yield numbers.
    // averageRetention is a plain number because fractions such as 0.5 are valid there.
    read: (json) => ReelModel.fromJson(json),
    shape: {
      id: req('text'),
      proposalId: opt('text'),
      title: req('text'),
      description: req('text'),
      videoUrl: opt('text'),
      thumbnailUrl: opt('text'),
      durationSeconds: req('int'),
      promoterId: req('text'),
      promoterName: req('text'),
      hashtags: req('texts'),
      status: req(Object.values(ReelStatus).filter((item) => typeof item === 'string')),
      creationDate: req('date'),
      publicationDate: opt('date'),
      views: req('int'),
      likes: req('int'),
      shares: req('int'),
      saveds: req('int'),
      comments: req('int'),
      isLiked: req('bool'),
      isSaved: req('bool'),
      averageRetention: req('number'),
      hasSubtitles: req('bool'),
      transcription: opt('text'),
      metadata: opt('object'),
      inReview: req('bool'),
      observations: opt('text'),
      rejectionReason: opt('text'),
      moderatedBy: opt('text'),
      moderationDate: opt('date'),
    },
    sample: {
      _id: 'r1',
      proposalId: 'p1',
      title: 'Reel',
      description: 'Un reel',
      videoUrl: 'v.mp4',
      thumbnailUrl: 't.jpg',
      duration: 30,
      creatorId: 'u1',
      creatorName: 'Ana',
      hashtags: ['voto'],
      status: 'published',
      createdAt: WHEN,
      publicationDate: WHEN,
      views: 10,
      likes: 2,
      shareds: 1,
      saveds: 0,
      comments: 0,
      isLiked: false,
      isSaved: true,
      averageRetention: 0.5,
      hasSubtitles: false,
      metadata: {},
      inReview: false,
    },
    keys: [
      '_id',
      'id',
      'proposalId',
      'title',
      'videoUrl',
      'duration',
      'durationSeconds',
      'creatorId',
      'creatorName',
      'hashtags',
      'status',
      'createdAt',
      'publicationDate',
      'views',
      'likes',
      'shareds',
      'saveds',
      'isLiked',
      'averageRetention',
      'metadata',
      'inReview',
      'moderationDate',
    ],
  },
  {
    name: 'UserModel',
    // The shape requires passwordHash and userType although the sample has neither, so the reader
    // must supply them itself. The sample gives ineBackNumber as a boolean, yet the record may
    // hold only text or undefined there.
    read: (json) => UserModel.fromJson(json),
    shape: {
      id: req('text'),
      curp: req('text'),
      name: req('text'),
      lastName: req('text'),
      birthDate: req('date'),
      address: req('text'),
      phone: req('text'),
      email: req('text'),
      passwordHash: req('text'),
      userType: req(Object.values(UserType)),
      role: req(Object.values(UserRole)),
      status: req(Object.values(UserStatus)),
      hasVoted: req('bool'),
      createdAt: req('date'),
      voteDate: opt('date'),
      voteFolio: opt('text'),
      ineFrontImage: opt('text'),
      ineBackImage: opt('text'),
      ineBackNumber: opt('text'),
      selfieImage: opt('text'),
      updatedAt: opt('date'),
      lastLoginAt: opt('date'),
    },
    sample: {
      id: 'u1',
      curp: 'LOHF900517MJCPRR04',
      name: 'María',
      lastName: 'López',
      birthDate: '1990-05-17',
      address: 'Calle 1',
      phone: '5512345678',
      email: 'm@velmora.mx',
      role: 'ciudadano',
      status: 'verified',
      hasVoted: false,
      createdAt: WHEN,
      ineBackNumber: true,
      updatedAt: WHEN,
      lastLoginAt: WHEN,
    },
    keys: [
      'id',
      'user_id',
      'curp',
      'name',
      'birthDate',
      'email',
      'userType',
      'role',
      'status',
      'hasVoted',
      'createdAt',
      'voteDate',
      'voteFolio',
      'ineBackNumber',
      'updatedAt',
      'lastLoginAt',
    ],
  },
  {
    name: 'AdminUserModel',
    // The sample omits address, phone and passwordHash, which the shape requires, so this reader
    // has to fill them with text when the JSON does not.
    read: (json) => AdminUserModel.fromJson(json),
    shape: {
      id: req('text'),
      name: req('text'),
      lastName: req('text'),
      birthDate: req('date'),
      address: req('text'),
      phone: req('text'),
      email: req('text'),
      passwordHash: req('text'),
      role: req(Object.values(AdminRole)),
      status: req(Object.values(AdminStatus)),
      selfieImage: opt('text'),
      createdAt: req('date'),
      updatedAt: opt('date'),
      lastLoginAt: opt('date'),
    },
    sample: {
      _id: 'a1',
      name: 'Admin',
      lastName: 'Uno',
      birthDate: '1980-01-01',
      email: 'a@velmora.mx',
      role: 'admin',
      status: 'verified',
      createdAt: WHEN,
    },
    keys: [
      '_id',
      'id',
      'name',
      'birthDate',
      'email',
      'role',
      'status',
      'selfieImage',
      'createdAt',
      'updatedAt',
    ],
  },
  {
    name: 'MobileNotificationModel',
    // tipo is open text here, not one of a fixed list, so an unknown notification type is still
    // well typed. data needs to be an object, whatever it contains.
    read: (json) => MobileNotificationModel.fromJson(json),
    shape: {
      id: req('text'),
      titulo: req('text'),
      mensaje: req('text'),
      tipo: req('text'),
      isRead: req('bool'),
      fechaCreacion: req('date'),
      data: opt('object'),
    },
    sample: {
      id: 'n1',
      titulo: 'Hola',
      mensaje: 'Texto',
      tipo: 'sistema',
      isRead: false,
      fechaCreacion: WHEN,
      data: { proposalId: 'p1' },
    },
    keys: ['id', 'titulo', 'mensaje', 'tipo', 'isRead', 'fechaCreacion', 'data'],
  },
  {
    name: 'VoteHistoryModel',
    // tipo is required and limited to the vote texts, so an unusable value must either be mapped
    // to one of them or be refused. comentario is left out of the sample but listed in `keys`, so
    // some runs supply it.
    read: (json) => VoteHistoryModel.fromJson(json),
    shape: {
      id: req('text'),
      proposalId: req('text'),
      proposalTitulo: req('text'),
      tipo: req(Object.values(VoteType)),
      comentario: opt('text'),
      fechaVoto: req('date'),
      puedeCambiar: req('bool'),
      area: req('text'),
      temas: req('texts'),
    },
    sample: {
      id: 'v1',
      proposalId: 'p1',
      proposalTitulo: 'Parque',
      tipo: 'favor',
      fechaVoto: WHEN,
      puedeCambiar: false,
      area: 'Obras',
      temas: ['a'],
    },
    keys: ['id', 'proposalId', 'proposalTitulo', 'tipo', 'comentario', 'fechaVoto', 'puedeCambiar', 'temas'],
  },
  {
    name: 'VotingStateModel',
    // updatedByName is generated but has no entry in the shape, so in this test it counts only if
    // it makes the reader throw.
    read: (json) => VotingStateModel.fromJson(json),
    shape: {
      enabled: req('bool'),
      version: req('int'),
      updatedAt: req('date'),
      resultsPublished: req('bool'),
    },
    sample: {
      enabled: false,
      version: 3,
      updatedAt: WHEN,
      updatedByName: 'Operador',
      resultsPublished: true,
    },
    keys: ['enabled', 'version', 'updatedAt', 'updatedByName', 'resultsPublished'],
  },
];

// Values that look right most of the time, so readers get past their first check and deep fields
// are reached, mixed with any JSON at all.
const plausible: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc
    .date({ min: new Date(-8.64e15), max: new Date(8.64e15) })
    .map((date) => (Number.isNaN(date.getTime()) ? 'no es fecha' : date.toISOString())),
  fc.constantFrom(
    '2025-01-31',
    '2025-02-30T10:00:00Z',
    '2025-13-01',
    '+275760-09-13T00:00:00.001Z',
    '9999-99-99T99:99',
    '2025-01-01T00:00:00.123456789+05:30',
    '1e309',
    ' 42 ',
    'published',
    'in_review',
    'verified',
    'favor',
  ),
  fc.integer(),
  fc.constantFrom(0, -0, 1.5, 2 ** 53, -(2 ** 60), 1e308, Number.MIN_VALUE),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 8 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** The sample with some keys dropped, a few values (of its keys or aliases) replaced, and noise. */
function objectsFor(sample: JsonObject, keys: string[]): fc.Arbitrary<JsonObject> {
  // Kept apart from allKeys because only these keys have a sample value to restore.
  const sampleKeys = Object.keys(sample);
  // The two lists overlap heavily. The Set leaves each key once, so a key cannot be drawn twice in
  // the same object.
  const allKeys = [...new Set([...sampleKeys, ...keys])];
  // The first draw can be anything from no key to all of them. At most three keys are changed and
  // exactly three values are drawn, so each changed key has a value at its own index.
  return fc
    .tuple(
      fc.subarray(sampleKeys),
      fc.subarray(allKeys, { maxLength: 3 }),
      fc.array(plausible, { minLength: 3, maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 }),
    )
    .map(([kept, changed, values, extra]) => {
      // Later layers win: noise first, then the kept sample values, then the replacements. If
      // `status` is in all three, the replacement stays. A key that was dropped can also come back
      // with a replaced value.
      const json: JsonObject = { ...extra };
      for (const key of kept) json[key] = sample[key];
      changed.forEach((key, index) => {
        json[key] = values[index];
      });
      return json;
    });
}

// Each row pairs the name with the reader: %s in the title takes the name, and the callback
// unpacks the reader. `as const` keeps the pair a tuple, so both parts hold their types.
describe.each(READERS.map((reader) => [reader.name, reader] as const))(
  '%s.fromJson under generated JSON',
  (_name, { read, shape, sample, keys }) => {
    it('returns a fully typed record or throws an Error', () => {
      // The counters live outside the property, so they add up over all its runs. The underscore
      // keeps this one apart from the `read` function.
      let read_ = 0;
      let refused = 0;
      // Runs synchronously and throws on a failing object after shrinking it to a smaller one.
      // Shrinking calls the property again and inflates the counters, but the checks below are
      // then not reached.
      fc.assert(
        fc.property(objectsFor(sample, keys), (json) => {
          // Declared outside the try so that the type check can stand after it. Inside, a failed
          // expectation would itself be caught as an Error and be counted as a refusal.
          let record: object;
          try {
            record = read(json);
          } catch (error) {
            // A reader that throws a bare string or object fails here, because this expectation is
            // not caught again.
            expect(error).toBeInstanceOf(Error);
            refused++;
            // Ends the run as passed: a refusal leaves no record to check.
            return;
          }
          read_++;
          // Comparing with an empty list, instead of testing a flag, puts the faulty fields and
          // their values into the failure message.
          expect(mistyped(record, shape)).toEqual([]);
        }),
        { seed: SEED, numRuns: RUNS },
      );
      // Both outcomes were exercised, so the property said something about each.
      expect(read_).toBeGreaterThan(RUNS / 10);
      // Each run adds one to exactly one counter, for example 250 read and 150 refused. Another
      // sum would mean that runs were skipped or repeated.
      expect(refused + read_).toBe(RUNS);
    });
  },
);
