// Diagnostic lines for developers. Never pass a token, password, CURP, card number, image or
// position here: log lengths instead.

let sink: ((line: string) => void) | null = import.meta.env.DEV
  ? (line) => {
      console.debug(line);
    }
  : null;

/** Lets hot loops skip building lines that nobody will read. */
export function debugLogEnabled(): boolean {
  return sink !== null;
}

export function debugLog(line: string): void {
  sink?.(line);
}

/** Tests capture the log through this; production builds keep it silent. */
export function setDebugLogSink(next: ((line: string) => void) | null): void {
  sink = next;
}
