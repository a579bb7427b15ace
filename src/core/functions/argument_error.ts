/**
 * A refused argument, naming the argument (such as an invalid collected debt or
 * an add-on without id). `message` is the refusal alone, so a caller can show or
 * compare it as it stands; the text form adds the argument's name for logs.
 */
export class ArgumentError extends Error {
  readonly argumentName: string | null;

  constructor(argumentName: string | null, message: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }

  override toString(): string {
    const subject = this.argumentName === null ? '(s)' : ` (${this.argumentName})`;
    return `Invalid argument${subject}: ${this.message}`;
  }
}
