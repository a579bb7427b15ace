/** The outcome of an account operation: success and the translation key of the message to show. */
export class AuthResult {
  constructor(
    readonly success: boolean,
    /** Such as "success_register_text" or "errors.signup_failed". */
    readonly messageKey: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof AuthResult && other.success === this.success && other.messageKey === this.messageKey;
  }
}
