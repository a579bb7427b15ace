/*
 * Checks how the support card is read from a stored map, which Iraqi weekday an instant falls on,
 * and when a card counts as open. Instants are written in UTC and judged three hours later on the
 * Baghdad clock. The last case repeats the edge instants under several host zones, so a result
 * that leaned on the machine's local time would fail there.
 */
import { describe, expect, it } from 'vitest';
import { hostOffsetMinutes, inTimeZones } from '../../../test/support/time_zones';
import { iraqWeekday, SupportConfig } from './support_config';

/**
 * The added Z makes the text parse as UTC; a date-time text without an offset is read in the
 * host's zone, which would shift the expected results.
 */
const utc = (iso: string) => new Date(iso + 'Z');

describe('SupportConfig', () => {
  it('reads an empty card as the default and writes the eight keys back', () => {
    const card = SupportConfig.fromMap({});
    expect(card.toMap()).toEqual({
      phoneSupport: '',
      phoneMarketing: '',
      email: '',
      workdays: [1, 2, 3, 4, 5, 6],
      startHour: 9,
      startMinute: 0,
      endHour: 17,
      endMinute: 0,
    });
    expect(card.equals(new SupportConfig())).toBe(true);
  });

  it('trims texts and truncates hours', () => {
    const card = SupportConfig.fromMap({
      phoneSupport: '  07701234567 ',
      email: ' help@kestrova.iq',
      workdays: [7],
      startHour: 8.9,
      endMinute: null,
    });
    // 8.9 becomes 8 because hours are truncated, not rounded, and the null minute takes its
    // default of 0.
    expect(card).toMatchObject({ phoneSupport: '07701234567', email: 'help@kestrova.iq', workdays: [7], startHour: 8, endMinute: 0 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['number as phone', { phoneSupport: 770 }],
    ['workdays not a list', { workdays: '1,2' }],
    ['workdays with text', { workdays: [1, '2'] }],
    ['text as hour', { startHour: '9' }],
  ])('refuses a value of the wrong kind: %s', (_name, map) => {
    expect(() => SupportConfig.fromMap(map)).toThrow(TypeError);
  });

  it.each([
    ['Monday', '2026-12-21T12:00:00', 3],
    ['Thursday', '2026-12-24T12:00:00', 6],
    ['Friday', '2026-12-25T12:00:00', 7],
    ['Saturday', '2026-12-26T12:00:00', 1],
    ['Sunday', '2026-12-27T12:00:00', 2],
    ['23:30 UTC Thursday is Friday in Baghdad', '2026-12-24T23:30:00', 7],
    ['20:59 UTC Friday is still Friday in Baghdad', '2026-12-25T20:59:00', 7],
    ['21:00 UTC Friday is Saturday in Baghdad', '2026-12-25T21:00:00', 1],
  ])('iraqWeekday: %s', (_name, iso, day) => {
    // For 23:30 UTC on Thursday the shifted time is 02:30 on Friday, whose ISO number is 5, so ((5
    // + 1) % 7) + 1 gives 7.
    expect(iraqWeekday(utc(iso))).toBe(day);
  });

  // Baghdad = UTC+3, so 09:00 Baghdad is 06:00 UTC.
  it.each([
    ['Monday 09:00 exactly is closed', '2026-12-21T06:00:00', false],
    ['Monday 09:00:01 is open', '2026-12-21T06:00:01', true],
    ['Monday 09:01 is open', '2026-12-21T06:01:00', true],
    ['Monday 16:59 is open', '2026-12-21T13:59:00', true],
    ['Monday 17:00 exactly is closed', '2026-12-21T14:00:00', false],
    ['Monday 08:59 is closed', '2026-12-21T05:59:00', false],
    ['Friday noon is closed', '2026-12-25T09:00:00', false],
    ['Thursday 23:30 UTC is Friday 02:30 in Baghdad', '2026-12-24T23:30:00', false],
  ])('isOpenAt with the default card: %s', (_name, iso, open) => {
    // Both edges are strict: at 06:00:00 UTC the instant equals the opening time and is refused,
    // while one second later it passes.
    expect(new SupportConfig().isOpenAt(utc(iso))).toBe(open);
  });

  it.each([
    ['closing not after opening', { startHour: 17, endHour: 9 }, '2026-12-21T10:00:00', false],
    ['equal open and close', { startHour: 10, endHour: 10 }, '2026-12-21T07:00:00', false],
    ['late window 22:00–23:59, 23:00 Baghdad', { startHour: 22, endHour: 23, endMinute: 59 }, '2026-12-21T20:00:00', true],
    ['Friday-only card on Friday', { workdays: [7] }, '2026-12-25T09:00:00', true],
  ])('isOpenAt: %s', (_name, fields, iso, open) => {
    expect(new SupportConfig(fields).isOpenAt(utc(iso))).toBe(open);
  });

  it('judges the edges on the Baghdad clock whatever the host zone', () => {
    const card = new SupportConfig();
    // 21:30 UTC on Friday is already Saturday 00:30 in Baghdad: a working day, yet closed because
    // nine has not come.
    const edges: [string, boolean][] = [
      ['2026-12-21T06:00:00', false],
      ['2026-12-21T06:01:00', true],
      ['2026-12-21T14:00:00', false],
      ['2026-12-24T23:30:00', false],
      ['2026-12-25T21:30:00', false],
      ['2026-12-26T06:30:00', true],
    ];
    // Collects the host offset seen in each zone; four different values prove that the zone switch
    // really took effect, otherwise the loop would test one zone four times.
    const offsets = new Set<number>();
    inTimeZones(['UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Chatham'], (zone) => {
      offsets.add(hostOffsetMinutes(utc('2026-12-21T06:00:00')));
      for (const [iso, open] of edges) expect(card.isOpenAt(utc(iso)), `${zone} ${iso}`).toBe(open);
      expect(iraqWeekday(utc('2026-12-24T23:30:00')), zone).toBe(7);
    });
    expect(offsets.size).toBe(4);
  });
});
