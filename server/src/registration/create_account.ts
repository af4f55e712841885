/*
 * Turns checked form data and a selfie into a stored account and returns its new id. The folio and
 * duplicate lookups run first, then the face reading and password hashing, and last one
 * transaction that writes the user, the back number and the face descriptor. The early lookups
 * give a clear answer before the heavier work, but another registration can still slip in after
 * them. The unique constraints of the database settle that case, and their violation is turned
 * into the same refusals.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.js';
import type { Clock } from '../clock.js';
import type { Database, UserRole } from '../db/schema.js';
import { singleFace } from '../face/face_engine.js';
import { FacePoolBusyError, type FacePool } from '../face/face_pool.js';
import '../face/face_schema.js';
import { HttpError } from '../http/http_error.js';
import type { BackNumberCipher } from '../identity/back_number_cipher.js';
import { storeBackNumber } from '../identity/store_back_number.js';
import { REFUSALS } from '../voting/refusals.js';
import { isFolioFree } from './promoter_folios.js';
import type { NewAccountData } from './registration_rules.js';

export const ALREADY_REGISTERED_MESSAGE = 'Ya existe una cuenta registrada con esta CURP o este correo.';
export const REGISTERED_MESSAGE =
  'Registro exitoso. Tu cuenta quedó pendiente de verificación; inicia sesión para continuar.';
export const SELFIE_UNREADABLE_MESSAGE = 'La selfie no es una imagen válida. Toma la foto de nuevo.';

/** A fresh account waits for an operator's verification before it may vote. */
export const NEW_ACCOUNT_STATUS = 'unverified';

export interface CreateAccountDeps {
  db: Kysely<Database>;
  clock: Clock;
  pool: FacePool;
  backNumbers: BackNumberCipher;
  /**
   * Answered both by the first folio check and when the folio is lost to a concurrent
   * registration.
   */
  invalidFolioMessage: string;
}

/**
 * One match, on CURP or on e-mail, is enough. The comparison relies on checkRegistration having
 * upper-cased the CURP and lower-cased the e-mail.
 */
async function alreadyRegistered(db: Kysely<Database>, data: NewAccountData): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('curp', '=', data.curp), eb('email', '=', data.email)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** The one face of the selfie as its descriptor; anything else is refused with its own text. */
async function selfieDescriptor(pool: FacePool, selfie: Buffer): Promise<number[]> {
  let reading;
  try {
    reading = await pool.read(selfie);
  } catch (error) {
    // A busy pool is a passing condition, so it becomes a 503 the client can retry; any other
    // failure goes on unchanged.
    if (error instanceof FacePoolBusyError) throw new HttpError(503, REFUSALS.face_service_busy[1]);
    throw error;
  }
  // An image that could not be read is a 400, while a readable one without exactly one face is a
  // 422 below.
  if (reading.kind !== 'faces') throw new HttpError(400, SELFIE_UNREADABLE_MESSAGE);
  const face = singleFace(reading);
  if (face === 'none') throw new HttpError(422, REFUSALS.no_face[1]);
  if (face === 'several') throw new HttpError(422, REFUSALS.several_faces[1]);
  return face.descriptor;
}

/**
 * Knows the PostgreSQL code 23505 and SQLite's own code, or its message text when the code
 * differs. The `?? {}` lets a thrown null or undefined be tested without failing here.
 */
function isUniqueViolation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || String(message).includes('UNIQUE constraint')
  );
}

/**
 * Creates the account of a registration whose form passed every check: unverified, with the
 * selfie's face as its registered face (only the descriptor, never the photo), the card back number
 * sealed, and the promoter folio claimed when one was sent.
 */
export async function createAccount(
  deps: CreateAccountDeps,
  data: NewAccountData,
  selfie: Buffer,
): Promise<string> {
  const { db, clock, pool, backNumbers, invalidFolioMessage } = deps;
  // A null folio means an ordinary citizen's registration and skips the lookup.
  if (data.promoterFolio !== null && !(await isFolioFree(db, data.promoterFolio))) {
    throw new HttpError(400, invalidFolioMessage);
  }
  if (await alreadyRegistered(db, data)) throw new HttpError(409, ALREADY_REGISTERED_MESSAGE);
  const descriptor = await selfieDescriptor(pool, selfie);
  // Hashed before the transaction opens, so the transaction is not held during deliberately slow
  // work.
  const passwordHash = await hashPassword(data.password);

  const id = `usr-${randomUUID()}`;
  // One clock reading serves the whole registration, so the user and descriptor rows carry the
  // same time.
  const now = clock();
  const nowText = now.toISOString();
  // The folio alone decides the role; the form has no say in it otherwise.
  const role: UserRole = data.promoterFolio === null ? 'ciudadano' : 'promotor';
  try {
    await db.transaction().execute(async (trx) => {
      // The user goes in first because the descriptor row refers to its id. `ine_back_number`
      // stays null here, as the number is handed to storeBackNumber instead.
      await trx
        .insertInto('users')
        .values({
          id,
          email: data.email,
          password_hash: passwordHash,
          curp: data.curp,
          name: data.name,
          last_name: data.lastName,
          birth_date: data.birthDate,
          address: data.address,
          phone: data.phone,
          role,
          status: NEW_ACCOUNT_STATUS,
          section: data.section,
          state_name: data.stateName,
          municipality_name: data.municipalityName,
          promoter_folio: data.promoterFolio,
          vote_date: null,
          vote_folio: null,
          ine_front_image: null,
          ine_back_image: null,
          ine_back_number: null,
          selfie_image: null,
          created_at: nowText,
          updated_at: nowText,
          last_login_at: null,
        })
        .execute();
      // Uses `trx`, not `db`, so that a failure here or in the descriptor insert also undoes the
      // user row.
      await storeBackNumber(trx, backNumbers, id, data.ineBackNumber, now);
      await trx
        .insertInto('face_descriptors')
        .values({ user_id: id, descriptor: JSON.stringify(descriptor), demo_face: null, updated_at: nowText })
        .execute();
    });
  } catch (error) {
    // Two registrations racing for the same CURP, e-mail or folio: the loser is told as if it came second.
    if (!isUniqueViolation(error)) throw error;
    // The violation does not say which value collided, so the folio is looked up again. If two
    // people send the same folio with different CURPs and e-mails, the loser finds it taken and
    // gets the folio message; if it is still free, the clash was on CURP or e-mail.
    if (data.promoterFolio !== null && !(await isFolioFree(db, data.promoterFolio))) {
      throw new HttpError(400, invalidFolioMessage);
    }
    throw new HttpError(409, ALREADY_REGISTERED_MESSAGE);
  }
  return id;
}
