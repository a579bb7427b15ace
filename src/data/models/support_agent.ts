/** A staff member's public card in support ("support_agents", keyed by the staff user id). */
import { textOrEmpty } from './support_values';

export class SupportAgent {
  readonly id: string;
  readonly name: string;
  readonly photoUrl: string;

  constructor(id: string, name: string, photoUrl: string) {
    this.id = id;
    this.name = name;
    this.photoUrl = photoUrl;
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>, id: string): SupportAgent {
    return new SupportAgent(id, textOrEmpty(map['name']), textOrEmpty(map['photoUrl']));
  }

  /** Used to skip rewriting an unchanged card. */
  sameCard(other: SupportAgent): boolean {
    return this.id === other.id && this.name === other.name && this.photoUrl === other.photoUrl;
  }

  toString(): string {
    return `SupportAgent(${this.id}, ${this.name})`;
  }
}

/** A trader staff can start a support conversation with; never stored. */
export class SupportRecipient {
  readonly id: string;
  readonly username: string;
  readonly phone: string;
  /** "" when the trader has no photo. */
  readonly photoUrl: string;
  readonly isActive: boolean;

  constructor(f: { id: string; username: string; phone: string; photoUrl: string; isActive: boolean }) {
    this.id = f.id;
    this.username = f.username;
    this.phone = f.phone;
    this.photoUrl = f.photoUrl;
    this.isActive = f.isActive;
    Object.freeze(this);
  }
}
