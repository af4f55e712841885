import { AppException } from '../utils/app_exception';

/** A refused or failed vote submission; `code` is the backend's machine-readable reason. */
export class VotingException extends AppException {
  readonly code: string | undefined;
  readonly statusCode: number | undefined;

  constructor(message: string, code?: string, statusCode?: number, reason: string = message) {
    super(message, reason);
    this.name = 'VotingException';
    this.code = code;
    this.statusCode = statusCode;
  }
}
