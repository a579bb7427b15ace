/**
 * The company's support contact card with its working days and hours, stored as
 * the one document "app_config/support". Opening hours are judged on the Baghdad
 * clock (UTC+3 all year), whatever the phone's own time zone.
 */

const BAGHDAD_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day number of the Iraqi week (1 Saturday … 7 Friday) of the Baghdad
 * calendar date of an instant.
 */
export function iraqWeekday(instant: Date): number {
  const baghdad = new Date(instant.getTime() + BAGHDAD_OFFSET_MS);
  const isoWeekday = baghdad.getUTCDay() === 0 ? 7 : baghdad.getUTCDay(); // Monday 1 … Sunday 7
  return ((isoWeekday + 1) % 7) + 1;
}

export interface SupportConfigFields {
  phoneSupport: string;
  phoneMarketing: string;
  email: string;
  workdays: readonly number[];
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
}

function text(map: Record<string, unknown>, key: string, fallback: string): string {
  const v = map[key];
  if (v == null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`support card: "${key}" must be text`);
  return v.trim();
}

function num(map: Record<string, unknown>, key: string, fallback: number): number {
  const v = map[key];
  if (v == null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`support card: "${key}" must be a number`);
  return Math.trunc(v);
}

function days(map: Record<string, unknown>, fallback: readonly number[]): readonly number[] {
  const v = map['workdays'];
  if (v == null) return fallback;
  if (!Array.isArray(v) || !v.every((d) => typeof d === 'number' && Number.isInteger(d))) {
    throw new TypeError('support card: "workdays" must be a list of whole numbers');
  }
  return v as number[];
}

export class SupportConfig {
  readonly phoneSupport: string;
  readonly phoneMarketing: string;
  readonly email: string;
  /** Day numbers of the Iraqi week (1 Saturday … 7 Friday); not checked. */
  readonly workdays: readonly number[];
  readonly startHour: number;
  readonly startMinute: number;
  readonly endHour: number;
  readonly endMinute: number;

  static readonly defaultWorkdays: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6]);

  constructor(f: Partial<SupportConfigFields> = {}) {
    this.phoneSupport = f.phoneSupport ?? '';
    this.phoneMarketing = f.phoneMarketing ?? '';
    this.email = f.email ?? '';
    this.workdays = Object.freeze([...(f.workdays ?? SupportConfig.defaultWorkdays)]);
    this.startHour = f.startHour ?? 9;
    this.startMinute = f.startMinute ?? 0;
    this.endHour = f.endHour ?? 17;
    this.endMinute = f.endMinute ?? 0;
    Object.freeze(this);
  }

  /**
   * Reads the stored card. A missing or null key takes its default; a value of the
   * wrong kind fails the whole reading with a type error (no partial card).
   */
  static fromMap(map: Record<string, unknown>): SupportConfig {
    return new SupportConfig({
      phoneSupport: text(map, 'phoneSupport', ''),
      phoneMarketing: text(map, 'phoneMarketing', ''),
      email: text(map, 'email', ''),
      workdays: days(map, SupportConfig.defaultWorkdays),
      startHour: num(map, 'startHour', 9),
      startMinute: num(map, 'startMinute', 0),
      endHour: num(map, 'endHour', 17),
      endMinute: num(map, 'endMinute', 0),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      phoneSupport: this.phoneSupport,
      phoneMarketing: this.phoneMarketing,
      email: this.email,
      workdays: [...this.workdays],
      startHour: this.startHour,
      startMinute: this.startMinute,
      endHour: this.endHour,
      endMinute: this.endMinute,
    };
  }

  copyWith(changes: Partial<SupportConfigFields>): SupportConfig {
    return new SupportConfig({ ...this.fields(), ...changes });
  }

  equals(other: SupportConfig): boolean {
    const a = this.fields();
    const b = other.fields();
    return (
      a.phoneSupport === b.phoneSupport &&
      a.phoneMarketing === b.phoneMarketing &&
      a.email === b.email &&
      a.workdays.length === b.workdays.length &&
      a.workdays.every((d, i) => d === b.workdays[i]) &&
      a.startHour === b.startHour &&
      a.startMinute === b.startMinute &&
      a.endHour === b.endHour &&
      a.endMinute === b.endMinute
    );
  }

  /** Whether support is open right now. */
  get isOpenNow(): boolean {
    return this.isOpenAt(new Date());
  }

  /**
   * Open strictly after the opening time and strictly before the closing time of
   * a working day, on the Baghdad clock; the window never runs past midnight, and
   * a card whose closing time is not after its opening time is never open.
   */
  isOpenAt(instant: Date): boolean {
    if (!this.workdays.includes(iraqWeekday(instant))) return false;
    const baghdadMs = instant.getTime() + BAGHDAD_OFFSET_MS;
    const dayStart = Math.floor(baghdadMs / DAY_MS) * DAY_MS;
    const opens = dayStart + (this.startHour * 60 + this.startMinute) * 60_000;
    const closes = dayStart + (this.endHour * 60 + this.endMinute) * 60_000;
    return baghdadMs > opens && baghdadMs < closes;
  }

  private fields(): SupportConfigFields {
    return {
      phoneSupport: this.phoneSupport,
      phoneMarketing: this.phoneMarketing,
      email: this.email,
      workdays: this.workdays,
      startHour: this.startHour,
      startMinute: this.startMinute,
      endHour: this.endHour,
      endMinute: this.endMinute,
    };
  }
}
