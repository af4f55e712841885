/** One security event for the backend's audit log. Every field is text. */
export class SecurityLogEntry {
  readonly actorType = 'user';

  constructor(
    readonly actorId: string,
    readonly action: string,
    readonly details: string,
    readonly result: 'warning' | 'failure',
    readonly actorEmail: string,
    readonly actorName?: string | undefined,
    readonly userAgent?: string | undefined,
  ) {}

  /** The wire form; the keys keep this order, and empty optional texts are left out. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { actorType: this.actorType, actorId: this.actorId };
    if (this.actorName) json.actorName = this.actorName;
    if (this.actorEmail) json.actorEmail = this.actorEmail;
    json.action = this.action;
    json.details = this.details;
    json.result = this.result;
    if (this.userAgent) json.userAgent = this.userAgent;
    return json;
  }
}
