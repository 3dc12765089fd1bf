/*
 * Checks the two date helpers by comparing calendar fields rather than instants, so the table rows
 * need not name a time zone. One nested group does switch the process to a zone with summer time,
 * for the week in which counting hours and counting days disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date-time.ts';
import { comingSundayAtTen, dateTimeEditorText } from './editor-dates.ts';

describe('comingSundayAtTen', () => {
  it.each([
    { name: 'Monday', now: DateTime.local(2025, 3, 3, 8, 15), sunday: [2025, 3, 9] },
    { name: 'Saturday late', now: DateTime.local(2025, 3, 8, 23, 59), sunday: [2025, 3, 9] },
    {
      name: 'Wednesday, across a month end',
      now: DateTime.local(2025, 4, 30, 12),
      sunday: [2025, 5, 4],
    },
    {
      name: 'Friday, across a year end',
      now: DateTime.local(2025, 12, 26, 9),
      sunday: [2025, 12, 28],
    },
    {
      name: 'Tuesday, across a year end',
      now: DateTime.local(2024, 12, 31, 9),
      sunday: [2025, 1, 5],
    },
    { name: 'Sunday morning', now: DateTime.local(2025, 3, 9, 7), sunday: [2025, 3, 9] },
    {
      name: 'Sunday at 18:00, 10:00 passed',
      now: DateTime.local(2025, 3, 9, 18),
      sunday: [2025, 3, 9],
    },
    {
      name: 'Monday in a leap February',
      now: DateTime.local(2024, 2, 26, 10),
      sunday: [2024, 3, 3],
    },
  ])('$name', ({ now, sunday }) => {
    // For Wednesday 30 April the weekday is 3, so 4 days are added and day 34 of April has to roll
    // over to 4 May.
    const start = comingSundayAtTen(now);
    // The fields alone would match 10:00 in UTC just as well; this tells the two apart.
    expect(start.isUtc).toBe(false);
    expect([start.year, start.month, start.day, start.hour, start.minute, start.second]).toEqual([
      ...sunday,
      10,
      0,
      0,
    ]);
  });

  describe('in a time zone with summer time', () => {
    const saved = process.env.TZ;
    // Set in a hook because a describe body runs while tests are collected, which would change the
    // zone for the table above too.
    beforeAll(() => {
      process.env.TZ = 'Europe/Zagreb';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    // That Sunday is one hour short: six 24-hour periods from late Monday reach the next Monday.
    it('late on the Monday before the spring change still gives that Sunday', () => {
      const now = DateTime.local(2025, 3, 24, 23, 30);
      const sixDaysOfHours = DateTime.fromMillisecondsSinceEpoch(
        now.millisecondsSinceEpoch + 6 * 24 * 3600 * 1000,
      );
      // Shows that this date really separates the two ways of counting: 144 hours after 23:30 on
      // the 24th is 00:30 on the 31st.
      expect([sixDaysOfHours.month, sixDaysOfHours.day]).toEqual([3, 31]);

      const start = comingSundayAtTen(now);
      expect([start.year, start.month, start.day, start.hour, start.minute]).toEqual([
        2025, 3, 30, 10, 0,
      ]);
    });
  });
});

describe('dateTimeEditorText', () => {
  it.each([
    { date: DateTime.local(2025, 3, 7, 9, 5), text: '7.3.2025. 09:05' },
    { date: DateTime.local(2025, 12, 15, 23, 59), text: '15.12.2025. 23:59' },
    { date: DateTime.local(2026, 1, 1, 0, 0), text: '1.1.2026. 00:00' },
    { date: DateTime.utc(2025, 3, 9, 9, 0), text: '9.3.2025. 09:00' },
  ])('$text', ({ date, text }) => {
    // The UTC row keeps its 09:00, since the text takes the date's own fields without converting
    // them.
    expect(dateTimeEditorText(date)).toBe(text);
  });
});
