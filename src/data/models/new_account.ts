/** The data of an account that staff create. */
export interface NewAccountInit {
  email: string;
  password: string;
  username: string;
  phone: string;
  address: string;
  isAdmin: boolean;
  permissions: readonly string[];
  isActive: boolean;
  receiveOrderNotifications: boolean;
  receiveAccountingNotifications: boolean;
}

export class NewAccount {
  readonly email: string;
  /** Only ever sent to the account service; never part of any text form or log. */
  readonly password: string;
  readonly username: string;
  readonly phone: string;
  readonly address: string;
  readonly isAdmin: boolean;
  readonly permissions: readonly string[];
  readonly isActive: boolean;
  readonly receiveOrderNotifications: boolean;
  readonly receiveAccountingNotifications: boolean;

  constructor(init: NewAccountInit) {
    this.email = init.email;
    this.password = init.password;
    this.username = init.username;
    this.phone = init.phone;
    this.address = init.address;
    this.isAdmin = init.isAdmin;
    this.permissions = Object.freeze([...init.permissions]);
    this.isActive = init.isActive;
    this.receiveOrderNotifications = init.receiveOrderNotifications;
    this.receiveAccountingNotifications = init.receiveAccountingNotifications;
  }

  toString(): string {
    return `NewAccount(${this.email})`;
  }

  /** Node's console shows the text form, not the fields (the password among them). */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
