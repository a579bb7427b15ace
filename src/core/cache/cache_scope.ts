/** The slice of the disk cache of one signed-in user, role generation and backend generation. */
export class CacheScope {
  constructor(
    /** The environment name ("prod"). */
    readonly env: string,
    readonly uid: string,
    /** The decimal text of the role generation counter. */
    readonly roleGeneration: string,
    /** The backend configuration's generation text, e.g. g7-api-firestore. */
    readonly backendGeneration: string,
  ) {}

  /** The environment is the same everywhere, so it does not take part. */
  equals(other: CacheScope): boolean {
    return this.uid === other.uid && this.roleGeneration === other.roleGeneration && this.backendGeneration === other.backendGeneration;
  }

  toString(): string {
    return `CacheScope(${this.env}, ${this.uid}, ${this.roleGeneration}, ${this.backendGeneration})`;
  }
}
