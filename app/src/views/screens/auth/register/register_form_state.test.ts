/*
 * Drives RegisterFormState without a browser, a camera or a server: setUp builds it over fakes
 * that answer at once and record messages, navigation and sent data. The first group follows a
 * form through its steps, refusals and card readings; the second checks when an unfinished
 * registration comes back and when it is forgotten. Drafts outlive a single form, so they are
 * cleared before each test. Forms that should count as one visit are given the same Session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthResult } from '../../../../models/auth_result';
import type { JsonObject } from '../../../../models/json_read';
import type { ImageFile } from '../../../../platform/image_file';
import type { RegistrationData } from '../../../../services/registration_request';
import { AppException } from '../../../../utils/app_exception';
import {
  CARD_NOT_READ_MESSAGE,
  forgetRegistrationDrafts,
  RegisterFormState,
  type RegisterAuth,
} from './register_form_state';

/**
 * Two bytes are enough because compression and the dimension check are replaced too. Tests compare
 * against this object to see that the photo was kept.
 */
const PHOTO: ImageFile = { name: 'p.jpg', bytes: new Uint8Array([0xff, 0xd8]) };

/**
 * Builds one form with its recorders. Options left out give the smooth path: registration and
 * folio succeed, dimensions pass and the card reading returns nothing.
 */
function setUp(
  options: {
    promoter?: boolean;
    register?: AuthResult;
    folio?: AuthResult;
    dimension?: string;
    extract?: () => Promise<JsonObject | undefined>;
    routeFolio?: string;
    /**
     * Pass the session of an earlier form to stand for the same visit; without it the form gets a
     * fresh, signed-out one.
     */
    session?: Session;
  } = {},
) {
  const shown: string[] = [];
  const went: string[] = [];
  const sent: RegistrationData[] = [];
  const session = options.session ?? new Session();
  const auth: RegisterAuth = {
    // A getter, so a sign-in made later through the session is seen by a form already built.
    get isAuthenticated() {
      return session.signedIn;
    },
    addListener: (listener) => session.listeners.add(listener),
    removeListener: (listener) => session.listeners.delete(listener),
    initialize: () => Promise.resolve(),
    registerAdult: (data) => {
      // Recorded before the answer, so a refused registration leaves its data in sent as well.
      sent.push(data);
      return Promise.resolve(options.register ?? AuthResult.success('Registro exitoso'));
    },
    validatePromoterFolio: () => Promise.resolve(options.folio ?? AuthResult.success('Folio válido')),
    extractINEData: options.extract ?? (() => Promise.resolve(undefined)),
  };
  // Errors and successes get a colour prefix; show records the bare text, so the blue and orange
  // notices appear in the list without one.
  const messages = {
    showError: (m: string) => shown.push(`red:${m}`),
    showSuccess: (m: string) => shown.push(`green:${m}`),
    show: (m: string) => shown.push(m),
  };
  const state = new RegisterFormState(
    options.promoter ?? false,
    auth,
    messages,
    (l) => went.push(l),
    {
      pick: () => Promise.resolve(PHOTO),
      compress: (file) => Promise.resolve(file),
      checkDimensions: () => Promise.resolve(options.dimension),
    },
    { routeFolio: options.routeFolio, now: () => TODAY },
  );
  return { state, shown, went, sent, session };
}

/**
 * 21 December 2026 at 9:30, months counting from 0. The time of day matters: the calendar's last
 * day is cut to midnight, so a birth date of 21/12/2026 still counts as offered and 22/12/2026
 * does not.
 */
const TODAY = new Date(2026, 11, 21, 9, 30);

/** The signed-in state and its listeners, shared by the forms of one visit. */
class Session {
  signedIn = false;
  readonly listeners = new Set<() => void>();
  signIn(): void {
    this.signedIn = true;
    // Loops over a copy, so a listener that adds or removes listeners while being told does not
    // alter the round in progress.
    for (const listener of [...this.listeners]) listener();
  }
}

beforeEach(() => {
  forgetRegistrationDrafts();
});

/**
 * Makes step 0 complete. The photo comes first because picking it starts a card reading, which
 * could overwrite texts entered before it.
 */
async function fillIdentity(state: RegisterFormState, backNumber = '4455667788990') {
  await state.pickPhoto('ine', 'gallery');
  state.setText('ineBackNumber', backNumber);
  state.setText('name', 'Lucía');
  state.setText('lastName', 'Serrano Ávila');
  state.setText('curp', 'seal900517mjcrvc07');
  // Month 4 is May, so the field shows 17/05/1990.
  state.setBirthDate(new Date(1990, 4, 17));
}

/**
 * Makes step 1 complete: the phone has ten digits once its spaces are left out, and the default
 * password meets the length, upper-case, lower-case and digit rules.
 */
async function fillContact(state: RegisterFormState, password = 'Vecina2026') {
  await state.pickPhoto('profile', 'camera');
  state.setText('address', 'Calle Fresno 31');
  state.setText('phone', '331 555 0199');
  state.setText('email', 'lucia@example.mx');
  state.setText('password', password);
}

describe('RegisterFormState', () => {
  it('keeps "Continuar" off with a 12-digit back number or a name of spaces', async () => {
    const { state } = setUp();
    state.initState();
    // Twelve digits, one short of the thirteen required, with everything else on the step valid.
    await fillIdentity(state, '445566778899');
    expect(state.isIdentityStepComplete).toBe(false);
    state.setText('ineBackNumber', '4455667788990');
    expect(state.isIdentityStepComplete).toBe(true);
    state.setText('name', '   ');
    // A name of spaces keeps the button off without showing an error under the field.
    expect([state.isIdentityStepComplete, state.errorOf('name')]).toEqual([false, undefined]);
    expect(state.texts.curp).toBe('SEAL900517MJCRVC07');
    expect(state.birthDateText).toBe('17/05/1990');
  });

  it('registers and goes to the login screen; a refusal keeps everything on step 2', async () => {
    const ok = setUp();
    ok.state.initState();
    await fillIdentity(ok.state);
    ok.state.continueToContact();
    await fillContact(ok.state);
    expect([ok.state.stepNumber, ok.state.canProceed]).toEqual([2, true]);
    await ok.state.submit();
    expect(ok.went).toEqual(['/login']);
    expect(ok.sent[0]).toMatchObject({ curp: 'SEAL900517MJCRVC07', password: 'Vecina2026' });
    // A resident's request must not carry the key at all.
    expect(ok.sent[0]).not.toHaveProperty('promoterFolio');
    expect(ok.shown).toContain('Imagen INE optimizada y seleccionada correctamente');
    expect(ok.shown.at(-1)).toBe('green:Registro exitoso');

    const refused = setUp({
      register: AuthResult.error('Autenticación biométrica cancelada. No se completó el registro.'),
    });
    refused.state.initState();
    await fillIdentity(refused.state);
    refused.state.continueToContact();
    await fillContact(refused.state);
    await refused.state.submit();
    expect(refused.went).toEqual([]);
    expect(refused.shown.at(-1)).toBe('red:Autenticación biométrica cancelada. No se completó el registro.');
    // After a refusal the form has to be usable again: still on the contact step, texts in place
    // and the sending flag down.
    expect([refused.state.currentStep, refused.state.texts.email, refused.state.isSubmitting]).toEqual([
      1,
      'lucia@example.mx',
      false,
    ]);
  });

  it('shows the first broken password rule, and a photo failing its dimensions is not stored', async () => {
    const { state, shown } = setUp({ dimension: 'La imagen de perfil es demasiado pequeña.' });
    state.initState();
    // Nine letters with both cases but no digit, so the digit rule is the one broken.
    state.setText('password', 'Vecinaabc');
    expect(state.errorOf('password')).toBe('La contraseña debe tener al menos un número');
    await state.pickPhoto('profile', 'gallery');
    expect(state.selfieImage).toBeUndefined();
    expect(shown.at(-1)).toBe('red:Error: La imagen de perfil es demasiado pequeña.');
  });

  it('promoter: a folio from the route starts on step 0 and is sent without a name', async () => {
    // The folio is given to initState alone here, which is enough to skip the folio step.
    const { state, sent } = setUp({ promoter: true });
    state.initState('QK-2026-0107');
    expect([state.currentStep, state.stepNumber, state.stepCount]).toEqual([0, 2, 3]);
    await fillIdentity(state);
    state.continueToContact();
    await fillContact(state, 'Vecinaabc');
    expect(state.errorOf('password')).toBe('La contraseña debe tener al menos 8 caracteres');
    state.setText('password', 'Vecina2026');
    await state.submit();
    expect(sent[0]).toMatchObject({ promoterFolio: 'QK-2026-0107', promoterName: undefined });
  });

  it('promoter: a refused folio stays on the folio step; back from step 0 keeps both fields', async () => {
    const refused = setUp({ promoter: true, folio: AuthResult.error('Folio de promotor inválido') });
    refused.state.initState();
    refused.state.setText('promoterName', 'Marco');
    // Two characters fall under the minimum of three, so the error stands at the field. The longer
    // folio below gets as far as the service, whose refusal goes to the message bar and leaves the
    // step at -1.
    refused.state.setText('promoterFolio', 'QK');
    await refused.state.validateFolio();
    expect(refused.state.errorOf('promoterFolio')).toBe('El folio debe tener al menos 3 caracteres');
    refused.state.setText('promoterFolio', 'QK-2026-0999');
    await refused.state.validateFolio();
    expect([refused.state.currentStep, refused.shown.at(-1)]).toEqual([-1, 'red:Folio de promotor inválido']);

    const { state } = setUp({ promoter: true });
    state.initState();
    state.setText('promoterName', ' Marco ');
    state.setText('promoterFolio', 'QK-2026-0107');
    await state.validateFolio();
    // The accepted name is trimmed: " Marco " becomes "Marco".
    expect([state.currentStep, state.acceptedPromoterName]).toEqual([0, 'Marco']);
    state.back();
    expect([state.currentStep, state.texts.promoterFolio, state.canProceed]).toEqual([
      -1,
      'QK-2026-0107',
      true,
    ]);
  });

  it('fills the form from the card in one change and tells it in blue; the fields stay editable', async () => {
    const { state, shown } = setUp({
      // With no separate surname lines, the printed name is split into units: SERRANO and AVILA
      // become the surnames and LUCIA the given name.
      extract: () =>
        Promise.resolve({
          extractedData: {
            nombre: 'SERRANO AVILA LUCIA',
            curp: 'SEAL900517MJCRVC06',
            fechaNacimiento: '17/05/1990',
            domicilio: 'C FRESNO 31 COL CENTRO',
            seccion: '1234',
            estado: 'JALISCO',
            municipio: 'GUADALAJARA',
          },
        }),
    });
    state.initState();
    // Typed before the reading, to show that a value from the card replaces it.
    state.setText('name', 'Lu');
    let readingSeen = false;
    // The flag is up only while pickPhoto is running, so a listener has to catch it; ||= keeps it
    // true once seen.
    state.addListener(() => {
      readingSeen ||= state.isReadingCard;
    });
    await state.pickPhoto('ine', 'gallery');
    expect(readingSeen).toBe(true);
    expect(state.isReadingCard).toBe(false);
    expect([
      state.texts.lastName,
      state.texts.name,
      state.texts.curp,
      state.birthDateText,
      state.texts.address,
    ]).toEqual(['Serrano Avila', 'Lucia', 'SEAL900517MJCRVC06', '17/05/1990', 'c fresno 31 col centro']);
    // Place names are only trimmed, whereas names are capitalised and the address is put in lower
    // case.
    expect([state.section, state.stateName, state.municipalityName]).toEqual([
      '1234',
      'JALISCO',
      'GUADALAJARA',
    ]);
    expect(shown.slice(-2)).toEqual([
      'Imagen INE optimizada y seleccionada correctamente',
      'Datos extraídos de la INE. Por favor, verifica y confirma los datos.',
    ]);
    state.setText('lastName', 'Serrano Ávila');
    // The card reading does not supply this number, so it still has to be typed before the step is
    // complete.
    state.setText('ineBackNumber', '4455667788990');
    expect(state.isIdentityStepComplete).toBe(true);
  });

  // Three ways a reading can bring no data: an answer without the expected key, no answer and a
  // rejection, whose own message is shown.
  it.each([
    ['an answer without extractedData', () => Promise.resolve({}), CARD_NOT_READ_MESSAGE],
    ['nothing', () => Promise.resolve(undefined), CARD_NOT_READ_MESSAGE],
    [
      'a failure',
      () =>
        Promise.reject(
          new AppException(
            'Error de conexión con el servidor. Por favor, verifica que el servidor esté en ejecución.',
          ),
        ),
      'Error de conexión con el servidor. Por favor, verifica que el servidor esté en ejecución.',
    ],
  ])('after %s: the orange text, the photo kept and the typed fields untouched', async (_, extract, text) => {
    const { state, shown } = setUp({ extract });
    state.initState();
    state.setText('name', 'Lucía');
    state.setText('curp', 'seal900517mjcrvc06');
    await state.pickPhoto('ine', 'gallery');
    expect(shown.at(-1)).toBe(text);
    // The upper-case CURP comes from setText, not from the card, which gave nothing here.
    expect([state.ineFrontImage, state.texts.name, state.texts.curp, state.isReadingCard]).toEqual([
      PHOTO,
      'Lucía',
      'SEAL900517MJCRVC06',
      false,
    ]);
  });

  it('a reading that ends after the screen has gone changes nothing', async () => {
    // Replaced by the promise's resolve function once the form asks for the reading, so the test
    // decides when the card answers.
    let answer: (data: JsonObject) => void = () => undefined;
    const { state, shown } = setUp({
      extract: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    state.initState();
    // Not awaited yet: it cannot finish before answer is called, and the test would hang.
    const picking = state.pickPhoto('ine', 'gallery');
    // A timer runs after the promise steps already queued, so picking, compressing and checking
    // are done and the reading is under way by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.isReadingCard).toBe(true);
    state.dispose();
    const before = shown.length;
    answer({ extractedData: { nombre: 'SERRANO AVILA LUCIA' } });
    await picking;
    expect([state.texts.lastName, shown.length]).toEqual(['', before]);
  });

  // The first two dates are the outer limits of the calendar and the next two lie one day beyond
  // them. "17/05/90" is taken as the year 90 exactly, so it is refused and shown with its two
  // digits.
  it.each([
    ['01/01/1900', '01/01/1900', undefined],
    ['21/12/2026', '21/12/2026', undefined],
    ['31/12/1899', '31/12/1899', 'Selecciona una fecha válida'],
    ['22/12/2026', '22/12/2026', 'Selecciona una fecha válida'],
    ['17/05/90', '17/05/90', 'Selecciona una fecha válida'],
  ])('a card birth date %j shows %j with the message %j on step 1', async (read, text, message) => {
    const { state } = setUp({ extract: () => Promise.resolve({ extractedData: { fechaNacimiento: read } }) });
    state.initState();
    // Leaves a valid 17/05/1990 in the form, so the second photo has to replace a good date, even
    // with a refused one.
    await fillIdentity(state);
    state.setText('name', 'Lucía');
    await state.pickPhoto('ine', 'gallery');
    expect([state.birthDateText, state.errorOf('birthDate')]).toEqual([text, message]);
    state.continueToContact();
    // continueToContact was called in each case; a refused date holds the form on step 0.
    expect(state.currentStep).toBe(message === undefined ? 1 : 0);
  });
});

describe('an unfinished registration', () => {
  it('comes back as it was left (step, texts, date, photos) on the next showing of the visit', async () => {
    const first = setUp();
    first.state.initState();
    await fillIdentity(first.state);
    first.state.continueToContact();
    await fillContact(first.state);
    // An invalid phone on purpose: its error must come back with the draft, and correcting it
    // below must be enough to send.
    first.state.setText('phone', '12');
    first.state.dispose();

    const again = setUp({ session: first.session });
    again.state.initState();
    const s = again.state;
    expect([s.currentStep, s.texts.email, s.texts.password, s.texts.curp, s.birthDateText]).toEqual([
      1,
      'lucia@example.mx',
      'Vecina2026',
      'SEAL900517MJCRVC07',
      '17/05/1990',
    ]);
    expect([s.ineFrontImage, s.selfieImage, s.errorOf('phone')]).toEqual([
      PHOTO,
      PHOTO,
      'Formato de teléfono inválido (10 dígitos numéricos)',
    ]);
    s.setText('phone', '331 555 0199');
    await s.submit();
    expect(again.sent[0]).toMatchObject({
      ineFrontImage: PHOTO,
      selfieImage: PHOTO,
      ineBackNumber: '4455667788990',
    });
  });

  // Each case gets a form resumed from a saved draft, ends it in its own way and returns the next
  // form of the visit, which has to start empty.
  it.each<[string, (left: ReturnType<typeof setUp>) => Promise<ReturnType<typeof setUp>>]>([
    [
      'the account was created',
      async (left) => {
        left.state.initState();
        await left.state.submit();
        left.state.dispose();
        return setUp({ session: left.session });
      },
    ],
    [
      'the account was created after the resident left',
      async (left) => {
        left.state.initState();
        // Sending starts before dispose and ends after it, so a draft kept on leaving must still
        // be dropped once the account exists.
        const sending = left.state.submit();
        left.state.dispose();
        await sending;
        return setUp({ session: left.session });
      },
    ],
    [
      'someone signed in meanwhile',
      (left) => {
        left.state.initState();
        left.state.dispose();
        // No form is on screen at this moment; the draft has to go although its form is already
        // disposed.
        left.session.signIn();
        return Promise.resolve(setUp({ session: left.session }));
      },
    ],
  ])('is forgotten when %s', async (_case, leave) => {
    const left = setUp();
    left.state.initState();
    await fillIdentity(left.state);
    left.state.continueToContact();
    await fillContact(left.state);
    left.state.dispose();
    // Takes up the draft left just above, so the case starts with something to forget.
    const resumed = setUp({ session: left.session });
    const next = await leave(resumed);
    next.state.initState();
    expect([next.state.currentStep, next.state.texts.email, next.state.ineFrontImage]).toEqual([
      0,
      '',
      undefined,
    ]);
  });

  it('a promoter folio from the address keeps its own draft; another folio starts afresh', async () => {
    // The folio goes to the constructor and to initState, as the component does it.
    const first = setUp({ promoter: true, routeFolio: 'QK-2026-0107' });
    first.state.initState('QK-2026-0107');
    await fillIdentity(first.state);
    first.state.dispose();
    const same = setUp({ promoter: true, routeFolio: 'QK-2026-0107', session: first.session });
    same.state.initState('QK-2026-0107');
    expect([same.state.currentStep, same.state.texts.name]).toEqual([0, 'Lucía']);
    // Leaves the promoter's draft in place again, so the two forms below are tried while one
    // exists.
    same.state.dispose();
    // The resident's own form has no draft of the promoter's.
    const resident = setUp({ session: first.session });
    expect(resident.state.texts.name).toBe('');
    const other = setUp({ promoter: true, routeFolio: 'QK-2026-0108', session: first.session });
    other.state.initState('QK-2026-0108');
    // The new folio is accepted from the address while the name typed under the other folio does
    // not appear.
    expect([other.state.texts.name, other.state.acceptedPromoterFolio]).toEqual(['', 'QK-2026-0108']);
  });
});
