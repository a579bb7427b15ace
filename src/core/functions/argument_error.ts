/** A refused argument, naming the argument (such as an invalid collected debt or an add-on without id). */
export class ArgumentError extends Error {
  readonly argumentName: string | null;

  constructor(argumentName: string | null, message: string) {
    super(argumentName === null ? message : `Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }
}
