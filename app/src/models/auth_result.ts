import type { UserModel } from './user_model';

/** Outcome of an account operation, with a Spanish message in both cases. */
export class AuthResult {
  private constructor(
    readonly success: boolean,
    readonly message: string,
    readonly user: UserModel | undefined,
  ) {}

  static success(message: string, user?: UserModel): AuthResult {
    return new AuthResult(true, message, user);
  }

  static error(message: string): AuthResult {
    return new AuthResult(false, message, undefined);
  }
}
