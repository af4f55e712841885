// Device integrity probe. A browser page cannot examine the device it runs on, so the browser
// probe always reports that it cannot be used; a native shell supplies a real one.

export type IntegrityFinding = { serious: boolean; sentence: string };

export type IntegrityOutcome =
  | { kind: 'findings'; findings: IntegrityFinding[] }
  | { kind: 'platformError'; message: string | undefined; code: string }
  | { kind: 'unavailable'; reason: string };

export interface IntegrityProbe {
  check(): Promise<IntegrityOutcome>;
}

export class BrowserIntegrityProbe implements IntegrityProbe {
  check(): Promise<IntegrityOutcome> {
    return Promise.resolve({
      kind: 'unavailable',
      reason: 'el navegador no permite examinar el dispositivo',
    });
  }
}
