/** The pause after the last keystroke before a typed folio is searched for. */
export const FOLIO_DEBOUNCE_MS = 500;

export interface FolioSearchDeps {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Loads the list for the folio just applied (`undefined`: every folio). */
  search(folio: string | undefined): Promise<void>;
  changed(): void;
}

/**
 * The folio field above a proposal list: a typed text is applied after a pause, at once when the
 * keyboard submits it, and an emptied field at once. Each applied folio starts a new search round;
 * a list answer taken in an earlier round belongs to a folio no longer asked for and is dropped
 * (`ticket` / `isCurrent`), so a slow answer cannot replace the newer list.
 */
export class FolioSearch {
  private _text = '';
  private _folio: string | undefined;
  private _pending: unknown;
  private _round = 0;

  constructor(private readonly deps: FolioSearchDeps) {}

  /** What the field shows. */
  get text(): string {
    return this._text;
  }

  /** The folio the list is filtered by: trimmed, never empty. */
  get folio(): string | undefined {
    return this._folio;
  }

  /** Every change of the field's text. */
  type(text: string): void {
    this._text = text;
    this.cancel();
    if (text === '') {
      void this.apply(undefined);
    } else {
      this._pending = this.deps.setTimer(() => {
        // Forgotten once fired, so nothing later clears a handle the timers may have reused.
        this._pending = undefined;
        void this.apply(text);
      }, FOLIO_DEBOUNCE_MS);
    }
    this.deps.changed();
  }

  /** The keyboard's search action. */
  submit(): Promise<void> {
    return this.apply(this._text);
  }

  /** The clear button. */
  clear(): Promise<void> {
    this._text = '';
    return this.apply(undefined);
  }

  async apply(value: string | undefined): Promise<void> {
    this.cancel();
    const trimmed = value?.trim() ?? '';
    this._folio = trimmed === '' ? undefined : trimmed;
    this._round += 1;
    await this.deps.search(this._folio);
  }

  /** Empties the field and drops the folio without searching: the caller loads what it needs. */
  reset(): void {
    this.cancel();
    this._text = '';
    this._folio = undefined;
    this._round += 1;
  }

  /** Empties the field only; the applied folio stays. */
  clearText(): void {
    this.cancel();
    this._text = '';
  }

  /** Stops a pending pause (the screen is left, or the text was applied another way). */
  cancel(): void {
    if (this._pending !== undefined) this.deps.clearTimer(this._pending);
    this._pending = undefined;
  }

  /** Taken when a list request is sent, with the folio it asks for. */
  ticket(): number {
    return this._round;
  }

  /** Whether an answer to a request sent with `ticket` still matches the applied folio. */
  isCurrent(ticket: number): boolean {
    return ticket === this._round;
  }
}
