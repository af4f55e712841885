import type { AuthResult } from '../../../../models/auth_result';
import type { JsonObject } from '../../../../models/json_read';
import type { ImageFile } from '../../../../platform/image_file';
import { ChangeNotifier } from '../../../../services/change_notifier';
import {
  getPasswordErrorMessage,
  ineBackNumberFieldError,
  isValidIneBackNumber,
  validateCURP,
  validateEmail,
  validatePassword,
  validatePhone,
} from '../../../../services/identity_rules';
import { curpFieldText } from '../../../../services/field_text';
import type { RegistrationData } from '../../../../services/registration_request';
import { prefixed } from '../../../../utils/app_exception';
import type { MessageBar } from '../../../widgets/message_bar';
import { cardFill, formatBirthDate } from './card_data_fill';

export { formatBirthDate };

export type PhotoSlot = 'ine' | 'profile';
export type PhotoSource = 'camera' | 'gallery';

/** The part of the session service the registration screens use. */
export interface RegisterAuth {
  readonly isAuthenticated: boolean;
  /** Told of every change of the session (a sign-in among them). */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  registerAdult(data: RegistrationData): Promise<AuthResult>;
  /** The backend's reading of the card photo; throws a failure meant for the person. */
  extractINEData(image: ImageFile): Promise<JsonObject | undefined>;
  validatePromoterFolio(folio: string): Promise<AuthResult>;
}

export interface RegisterPhotos {
  /** The photo the person chose, or undefined when they backed out. */
  pick(source: PhotoSource, slot: PhotoSlot): Promise<ImageFile | undefined>;
  compress(file: ImageFile): Promise<ImageFile | undefined>;
  /** A dimension message, or undefined when the photo is acceptable. */
  checkDimensions(label: string, file: ImageFile): Promise<string | undefined>;
}

export const INFO_BLUE = '#1565C0';
export const SUCCESS_GREEN = '#2E7D32';
/** Dark enough orange for the bar's white text. */
export const WARNING_ORANGE = '#B45309';
export const CARD_NOT_READ_MESSAGE =
  'No se pudieron extraer los datos de la INE. Por favor, ingresa los datos manualmente.';
const CARD_MESSAGE_MS = 3000;

export type TextFieldName =
  | 'name'
  | 'lastName'
  | 'curp'
  | 'ineBackNumber'
  | 'address'
  | 'phone'
  | 'email'
  | 'password'
  | 'promoterName'
  | 'promoterFolio';

/**
 * What a registration left unfinished holds: the typed texts, the chosen date, both photos and the
 * step. Kept in this page's memory only (never written to the device), so a resident who looks at
 * the terms or goes back to the login finds the form as they left it; a reload forgets it.
 */
interface RegistrationDraft {
  currentStep: number;
  texts: Record<TextFieldName, string>;
  birthDate: Date | undefined;
  birthDateText: string;
  ineFrontImage: ImageFile | undefined;
  selfieImage: ImageFile | undefined;
  section: string | undefined;
  stateName: string | undefined;
  municipalityName: string | undefined;
  acceptedPromoterName: string | undefined;
  acceptedPromoterFolio: string | undefined;
  shownErrors: string[];
}

/** One draft per form (the resident's, the promoter's), and the session watch that drops them. */
const drafts = new Map<boolean, RegistrationDraft>();
let watchedAuth: { auth: RegisterAuth; listener: () => void } | undefined;

function stopWatchingSession(): void {
  watchedAuth?.auth.removeListener(watchedAuth.listener);
  watchedAuth = undefined;
}

/** A session started on this page: what a signed-out visitor left half typed is not kept for later. */
function watchSession(auth: RegisterAuth): void {
  if (watchedAuth?.auth === auth) return;
  stopWatchingSession();
  const listener = () => {
    if (auth.isAuthenticated) forgetRegistrationDrafts();
  };
  watchedAuth = { auth, listener };
  auth.addListener(listener);
}

/** Drops every unfinished registration (a new session, a finished registration, a test's start). */
export function forgetRegistrationDrafts(): void {
  drafts.clear();
  stopWatchingSession();
}

/**
 * State of both registration screens: the resident's two steps (identity, contact) and, for a
 * promoter, a folio step in front (-1). One class so the two screens share every rule.
 */
export class RegisterFormState extends ChangeNotifier {
  currentStep: number;
  isSubmitting = false;
  isValidatingFolio = false;
  /** The card is being read: the processing dialog is shown. */
  isReadingCard = false;
  canProceed = false;
  obscurePassword = true;
  birthDate: Date | undefined;
  birthDateText = '';
  ineFrontImage: ImageFile | undefined;
  selfieImage: ImageFile | undefined;
  section: string | undefined;
  stateName: string | undefined;
  municipalityName: string | undefined;
  acceptedPromoterName: string | undefined;
  acceptedPromoterFolio: string | undefined;
  texts: Record<TextFieldName, string> = {
    name: '',
    lastName: '',
    curp: '',
    ineBackNumber: '',
    address: '',
    phone: '',
    email: '',
    password: '',
    promoterName: '',
    promoterFolio: '',
  };
  /** Fields whose message is shown: edited ones, and all of a step the person tried to leave. */
  private readonly shownErrors = new Set<string>();
  private mounted = false;
  /** The account was created: nothing is kept for a later visit of the form. */
  private registered = false;
  private readonly now: () => Date;

  /**
   * `routeFolio`: the promoter folio the address carries; an unfinished registration under another
   * folio is not taken up.
   */
  constructor(
    readonly promoter: boolean,
    private readonly auth: RegisterAuth,
    private readonly messages: MessageBar,
    private readonly go: (location: string) => void,
    private readonly photos: RegisterPhotos,
    options: { routeFolio?: string | null; now?: () => Date } = {},
  ) {
    super();
    this.now = options.now ?? (() => new Date());
    this.currentStep = promoter ? -1 : 0;
    const draft = drafts.get(promoter);
    const folio = options.routeFolio?.trim() ?? '';
    if (draft !== undefined && (folio === '' || folio === draft.acceptedPromoterFolio)) this.restore(draft);
    drafts.delete(promoter);
  }

  private restore(draft: RegistrationDraft): void {
    this.currentStep = draft.currentStep;
    this.texts = { ...draft.texts };
    this.birthDate = draft.birthDate;
    this.birthDateText = draft.birthDateText;
    this.ineFrontImage = draft.ineFrontImage;
    this.selfieImage = draft.selfieImage;
    this.section = draft.section;
    this.stateName = draft.stateName;
    this.municipalityName = draft.municipalityName;
    this.acceptedPromoterName = draft.acceptedPromoterName;
    this.acceptedPromoterFolio = draft.acceptedPromoterFolio;
    for (const field of draft.shownErrors) this.shownErrors.add(field);
    this.recompute();
  }

  /** Kept for the form's next showing in this visit, unless the account was created. */
  private keepDraft(): void {
    if (this.registered) return;
    drafts.set(this.promoter, {
      currentStep: this.currentStep,
      texts: { ...this.texts },
      birthDate: this.birthDate,
      birthDateText: this.birthDateText,
      ineFrontImage: this.ineFrontImage,
      selfieImage: this.selfieImage,
      section: this.section,
      stateName: this.stateName,
      municipalityName: this.municipalityName,
      acceptedPromoterName: this.acceptedPromoterName,
      acceptedPromoterFolio: this.acceptedPromoterFolio,
      shownErrors: [...this.shownErrors],
    });
    watchSession(this.auth);
  }

  /** After the first frame; a promoter folio from the route skips the folio check. */
  initState(routeFolio?: string | null): void {
    this.mounted = true;
    // Shown again (a development double mount): this form holds the data, not a draft.
    drafts.delete(this.promoter);
    void this.auth.initialize().catch(() => undefined);
    if (
      this.promoter &&
      routeFolio != null &&
      routeFolio.trim() !== '' &&
      routeFolio.trim() !== this.acceptedPromoterFolio
    ) {
      this.texts.promoterFolio = routeFolio;
      this.acceptedPromoterFolio = routeFolio.trim();
      this.currentStep = 0;
    }
    this.recompute();
    this.notifyListeners();
  }

  dispose(): void {
    if (this.mounted) this.keepDraft();
    this.mounted = false;
  }

  /** Read after every wait: a screen closed meanwhile changes nothing. */
  isShown(): boolean {
    return this.mounted;
  }

  get stepCount(): number {
    return this.promoter ? 3 : 2;
  }

  /** Shown as "Paso N de M". */
  get stepNumber(): number {
    return this.currentStep + (this.promoter ? 2 : 1);
  }

  setText(field: TextFieldName, value: string): void {
    // Cleaned before any length limit: a pasted value is not cut first.
    this.texts[field] = field === 'curp' ? curpFieldText(value) : value;
    this.shownErrors.add(field);
    this.recompute();
    this.notifyListeners();
  }

  setBirthDate(date: Date): void {
    this.birthDate = date;
    this.birthDateText = formatBirthDate(date);
    this.shownErrors.add('birthDate');
    this.recompute();
    this.notifyListeners();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notifyListeners();
  }

  // ── Validators ─────────────────────────────────────────────────────────────────────────────

  /** The message a field shows now, or undefined. */
  errorOf(field: TextFieldName | 'birthDate'): string | undefined {
    if (!this.shownErrors.has(field)) return undefined;
    return this.validate(field);
  }

  validate(field: TextFieldName | 'birthDate'): string | undefined {
    const t = this.texts;
    switch (field) {
      case 'ineBackNumber':
        return ineBackNumberFieldError(t.ineBackNumber);
      case 'name':
        return t.name === '' ? 'El nombre es requerido' : undefined;
      case 'lastName':
        return t.lastName === '' ? 'Los apellidos son requeridos' : undefined;
      case 'birthDate':
        if (this.birthDateText === '') return 'La fecha de nacimiento es requerida';
        return this.birthDate === undefined ? 'Selecciona una fecha válida' : undefined;
      case 'curp':
        if (t.curp === '') return 'El CURP es requerido';
        if (validateCURP(t.curp)) return undefined;
        return this.promoter
          ? 'Formato de CURP inválido'
          : 'Formato de CURP inválido (18 caracteres alfanuméricos)';
      case 'address':
        return t.address === '' ? 'La dirección es requerida' : undefined;
      case 'phone':
        if (t.phone === '') return 'El teléfono es requerido';
        if (validatePhone(t.phone)) return undefined;
        return this.promoter
          ? 'Formato de teléfono inválido'
          : 'Formato de teléfono inválido (10 dígitos numéricos)';
      case 'email':
        if (t.email === '') return 'El correo es requerido';
        return validateEmail(t.email.trim()) ? undefined : 'Formato de correo inválido';
      case 'password':
        if (t.password === '') return 'La contraseña es requerida';
        if (validatePassword(t.password)) return undefined;
        return this.promoter
          ? 'La contraseña debe tener al menos 8 caracteres'
          : getPasswordErrorMessage(t.password);
      case 'promoterName': {
        const name = t.promoterName.trim();
        if (name === '') return 'El nombre de promotor es requerido';
        return name.length < 2 ? 'El nombre debe tener al menos 2 caracteres' : undefined;
      }
      case 'promoterFolio': {
        const folio = t.promoterFolio.trim();
        if (folio === '') return 'El folio de promotor es requerido';
        return folio.length < 3 ? 'El folio debe tener al menos 3 caracteres' : undefined;
      }
    }
  }

  private static readonly STEP_FIELDS: Record<number, readonly (TextFieldName | 'birthDate')[]> = {
    [-1]: ['promoterName', 'promoterFolio'],
    0: ['ineBackNumber', 'name', 'lastName', 'birthDate', 'curp'],
    1: ['address', 'phone', 'email', 'password'],
  };

  /** Shows every message of the step; true when none applies. */
  private validateStep(): boolean {
    const fields = RegisterFormState.STEP_FIELDS[this.currentStep] ?? [];
    for (const field of fields) this.shownErrors.add(field);
    this.notifyListeners();
    return fields.every((field) => this.validate(field) === undefined);
  }

  // ── Completeness ───────────────────────────────────────────────────────────────────────────

  get isPromoterStepComplete(): boolean {
    return this.texts.promoterName.trim() !== '' && this.texts.promoterFolio.trim() !== '';
  }

  get isIdentityStepComplete(): boolean {
    const t = this.texts;
    const curp = t.curp.trim().toUpperCase();
    return (
      t.name.trim() !== '' &&
      t.lastName.trim() !== '' &&
      curp !== '' &&
      validateCURP(curp) &&
      this.birthDateText !== '' &&
      this.birthDate !== undefined &&
      this.ineFrontImage !== undefined &&
      isValidIneBackNumber(t.ineBackNumber)
    );
  }

  get isContactStepComplete(): boolean {
    const t = this.texts;
    const phone = t.phone.trim();
    const email = t.email.trim();
    const password = t.password.trim();
    return (
      t.address.trim() !== '' &&
      phone !== '' &&
      validatePhone(phone) &&
      email !== '' &&
      validateEmail(email) &&
      password !== '' &&
      validatePassword(password) &&
      this.selfieImage !== undefined
    );
  }

  recompute(): void {
    const complete =
      this.currentStep === -1
        ? this.isPromoterStepComplete
        : this.currentStep === 0
          ? this.isIdentityStepComplete
          : this.isContactStepComplete;
    if (complete !== this.canProceed) this.canProceed = complete;
  }

  // ── Steps ──────────────────────────────────────────────────────────────────────────────────

  continueToContact(): void {
    if (this.currentStep !== 0 || !this.isIdentityStepComplete) return;
    this.currentStep = 1;
    this.recompute();
    this.notifyListeners();
  }

  /** Back one step; from the first step (or on "Cerrar"/"Cancelar") to the login screen. */
  back(): void {
    const first = this.promoter ? -1 : 0;
    if (this.currentStep <= first) {
      this.go('/login');
      return;
    }
    this.currentStep -= 1;
    this.recompute();
    this.notifyListeners();
  }

  cancel(): void {
    this.go('/login');
  }

  async validateFolio(): Promise<void> {
    if (this.currentStep !== -1 || this.isValidatingFolio) return;
    if (!this.validateStep()) return;
    this.isValidatingFolio = true;
    this.notifyListeners();
    try {
      const folio = this.texts.promoterFolio.trim();
      const result = await this.auth.validatePromoterFolio(folio);
      if (!this.isShown()) return;
      if (result.success) {
        const name = this.texts.promoterName.trim();
        this.acceptedPromoterName = name === '' ? undefined : name;
        this.acceptedPromoterFolio = folio;
        this.currentStep = 0;
        this.recompute();
        this.messages.showSuccess(result.message);
      } else {
        this.messages.showError(result.message);
      }
    } catch (error) {
      if (this.isShown()) this.messages.showError(prefixed('Error: ', error));
    } finally {
      if (this.isShown()) {
        this.isValidatingFolio = false;
        this.notifyListeners();
      }
    }
  }

  // ── Photos ─────────────────────────────────────────────────────────────────────────────────

  async pickPhoto(slot: PhotoSlot, source: PhotoSource): Promise<void> {
    try {
      const picked = await this.photos.pick(source, slot);
      if (!this.isShown() || picked === undefined) return;
      this.messages.show('Optimizando imagen...', INFO_BLUE, 1000);
      const compressed = await this.photos.compress(picked);
      if (!this.isShown()) return;
      if (compressed === undefined) {
        this.messages.showError('Error al optimizar la imagen. Por favor, intenta con otra imagen.');
        return;
      }
      const problem = await this.photos.checkDimensions(
        slot === 'ine' ? 'de la INE (frente)' : 'de perfil',
        compressed,
      );
      if (!this.isShown()) return;
      if (problem !== undefined) {
        this.messages.showError(`Error: ${problem}`);
        return;
      }
      if (slot === 'ine') this.ineFrontImage = compressed;
      else this.selfieImage = compressed;
      this.recompute();
      this.notifyListeners();
      // Told before the card is read, so the reading's own message is the one left on screen.
      this.messages.show(
        `Imagen ${slot === 'ine' ? 'INE' : 'de perfil'} optimizada y seleccionada correctamente`,
        SUCCESS_GREEN,
      );
      if (slot === 'ine') await this.readCard(compressed);
    } catch (error) {
      if (this.isShown()) this.messages.showError(prefixed('Error al seleccionar imagen: ', error));
    }
  }

  /**
   * Fills the form from the card photo. The photo stays chosen whatever happens; on any failure
   * the fields keep what the person typed.
   */
  private async readCard(image: ImageFile): Promise<void> {
    this.isReadingCard = true;
    this.notifyListeners();
    try {
      const data = await this.auth.extractINEData(image);
      if (!this.isShown()) return;
      const extracted = data?.extractedData;
      if (extracted === null || typeof extracted !== 'object' || Array.isArray(extracted)) {
        this.messages.show(CARD_NOT_READ_MESSAGE, WARNING_ORANGE, CARD_MESSAGE_MS);
        return;
      }
      this.applyCard(extracted as JsonObject);
      this.messages.show(
        'Datos extraídos de la INE. Por favor, verifica y confirma los datos.',
        INFO_BLUE,
        CARD_MESSAGE_MS,
      );
    } catch (error) {
      // Shown without the failure's kind ("Exception: ").
      const text = error instanceof Error ? error.message : String(error);
      if (this.isShown()) this.messages.show(text, WARNING_ORANGE, CARD_MESSAGE_MS);
    } finally {
      if (this.isShown()) {
        this.isReadingCard = false;
        this.recompute();
        this.notifyListeners();
      }
    }
  }

  /** All of the card's data in one change. */
  private applyCard(extracted: JsonObject): void {
    const fill = cardFill(extracted, this.now());
    if (fill.lastName !== undefined) this.texts.lastName = fill.lastName;
    if (fill.name !== undefined) this.texts.name = fill.name;
    if (fill.curp !== undefined) this.texts.curp = fill.curp;
    if (fill.address !== undefined) this.texts.address = fill.address;
    if (fill.birthDateText !== undefined) {
      // A date the calendar would not offer is shown as read, with the field's own message, and
      // keeps step 1 from being left.
      this.birthDate = fill.birthDate;
      this.birthDateText = fill.birthDateText;
      if (fill.birthDate === undefined) this.shownErrors.add('birthDate');
    }
    if (fill.section !== undefined) this.section = fill.section;
    if (fill.stateName !== undefined) this.stateName = fill.stateName;
    if (fill.municipalityName !== undefined) this.municipalityName = fill.municipalityName;
  }

  // ── Sending ────────────────────────────────────────────────────────────────────────────────

  async submit(): Promise<void> {
    if (this.currentStep !== 1 || this.isSubmitting) return;
    if (!this.validateStep()) return;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      if (this.ineFrontImage === undefined || this.selfieImage === undefined) {
        this.messages.showError('Por favor, selecciona todas las imágenes requeridas');
        return;
      }
      if (!isValidIneBackNumber(this.texts.ineBackNumber) || this.birthDate === undefined) {
        this.messages.showError('El código del reverso de la INE es requerido y debe tener 13 dígitos');
        return;
      }
      const t = this.texts;
      const result = await this.auth.registerAdult({
        name: t.name.trim(),
        lastName: t.lastName.trim(),
        curp: t.curp.trim().toUpperCase(),
        birthDate: this.birthDate,
        address: t.address.trim(),
        phone: t.phone.trim(),
        email: t.email.trim(),
        password: t.password,
        ineBackNumber: t.ineBackNumber.trim(),
        ineFrontImage: this.ineFrontImage,
        selfieImage: this.selfieImage,
        section: this.section,
        stateName: this.stateName,
        municipalityName: this.municipalityName,
        ...(this.promoter
          ? { promoterName: this.acceptedPromoterName, promoterFolio: this.acceptedPromoterFolio }
          : {}),
      });
      if (result.success) {
        // Created even when the resident left meanwhile: the form is not offered again filled in.
        this.registered = true;
        drafts.delete(this.promoter);
      }
      if (!this.isShown()) return;
      if (result.success) {
        this.messages.showSuccess(result.message);
        this.go('/login');
      } else {
        this.messages.showError(result.message);
      }
    } catch (error) {
      if (this.isShown()) this.messages.showError(prefixed('Error: ', error));
    } finally {
      if (this.isShown()) {
        this.isSubmitting = false;
        this.notifyListeners();
      }
    }
  }
}
