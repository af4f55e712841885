import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/http_error.js';
import { readCardFields, rereadsFor } from '../ocr/card_layout.js';
import { prepareCard } from '../ocr/card_preprocess.js';
import { CardReader, CardReaderBusyError } from '../ocr/card_reader.js';
import {
  CARD_NOT_DECODABLE_MESSAGE,
  checkedPhoto,
  MAX_PHOTO_BYTES,
  photoFormLimits,
  readPhotoForm,
  type FormWords,
} from '../registration/registration_form.js';
import type { RoutePlugin } from './route_deps.js';

export { CARD_NOT_DECODABLE_MESSAGE };

export const CARD_MISSING_MESSAGE = 'Falta la foto de la INE (frente).';
/** The app's own words for a card that could not be read, so a refusal reads the same as its fallback. */
export const NOTHING_READ_MESSAGE =
  'No se pudieron extraer los datos de la INE. Por favor, ingresa los datos manualmente.';
export const READER_BUSY_MESSAGE = 'La lectura de la INE está ocupada. Inténtalo de nuevo en unos segundos.';

const CARD_WORDS: FormWords = {
  missingPhoto: CARD_MISSING_MESSAGE,
  unexpectedPart: 'La solicitud de lectura de la INE trae datos que no se esperaban.',
  unreadable: 'La solicitud de lectura de la INE no se pudo leer.',
  notMultipart: 'La foto de la INE debe enviarse como formulario multipart.',
};
const CARD_TEXT = Type.Optional(Type.String());
/** The body is multipart, read and checked by the photo form; only the answer has a schema. */
const extractSchema = {
  response: {
    200: Type.Object({
      success: Type.Literal(true),
      data: Type.Object({
        extractedData: Type.Object({
          nombre: CARD_TEXT,
          apellidoPaterno: CARD_TEXT,
          apellidoMaterno: CARD_TEXT,
          nombres: CARD_TEXT,
          curp: CARD_TEXT,
          fechaNacimiento: CARD_TEXT,
          domicilio: CARD_TEXT,
          seccion: CARD_TEXT,
          estado: CARD_TEXT,
          municipio: CARD_TEXT,
        }),
      }),
    }),
  },
};
const TEXT_FIELDS = ['ineFrontHash'] as const;
const PHOTO_FIELDS = ['ineFrontImage'] as const;

/** POST /api/auth/extract-ocr: the printed data of a card photo, for the registration form. */
const extractOcrRoutes: RoutePlugin = async (plain, { clock }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Started on the first card, so a server (or a test) that never reads one never loads the model.
  const reader = new CardReader();
  if (reader.model.language === 'eng')
    plain.log.warn(
      'card reading uses the English model (no Spanish model installed: Debian package tesseract-ocr-spa); accents are not read',
    );
  app.addHook('onClose', async () => {
    await reader.close();
  });

  await app.register(fastifyMultipart, {
    limits: photoFormLimits({ texts: TEXT_FIELDS, photos: PHOTO_FIELDS }, 1024),
    throwFileSizeLimit: true,
  });

  const options = { schema: extractSchema, bodyLimit: MAX_PHOTO_BYTES + 64 * 1024 };
  app.post('/api/auth/extract-ocr', options, async (request, reply) => {
    const form = await readPhotoForm(request, { texts: TEXT_FIELDS, photos: PHOTO_FIELDS }, CARD_WORDS);
    const bytes = form.raw.ineFrontImage;
    if (bytes === undefined) throw new HttpError(400, CARD_MISSING_MESSAGE);
    const photo = await checkedPhoto('ineFrontImage', bytes, form.texts.ineFrontHash, CARD_MISSING_MESSAGE);
    const prepared = await prepareCard(photo.bytes).catch(() => {
      throw new HttpError(400, CARD_NOT_DECODABLE_MESSAGE);
    });
    const today = clock();
    const reading = await reader
      .read(prepared.image, (page, regions) => rereadsFor(page, regions, today), prepared.grey)
      .catch((error: unknown) => {
        if (error instanceof CardReaderBusyError)
          throw new HttpError(503, READER_BUSY_MESSAGE, { 'retry-after': '5' });
        throw error;
      });
    const extractedData = readCardFields(reading.page, reading.regions, today, {
      readsAccents: reader.model.language === 'spa',
    });
    // Which fields were read, never what they say: the card is personal data.
    request.log.info({ fields: Object.keys(extractedData) }, 'card read');
    if (Object.keys(extractedData).length === 0) throw new HttpError(422, NOTHING_READ_MESSAGE);
    return reply.send({ success: true as const, data: { extractedData } });
  });
};

export default extractOcrRoutes;
