/** Outcome of a selfie verification. `similarity` is set only when the backend answered 200. */
export class BiometricAuthResult {
  constructor(
    readonly success: boolean,
    readonly similarity?: number,
    readonly message?: string,
    readonly error?: string,
  ) {}

  static failure(error: string): BiometricAuthResult {
    return new BiometricAuthResult(false, undefined, undefined, error);
  }
}
