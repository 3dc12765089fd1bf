/*
 * Calls the iCalendar text functions directly on strings and numbers, with no backend running.
 * Folding is tested twice: on fixed lines whose number of physical lines is known, and on
 * pseudo-random lines compared with a plain fold that measures one character at a time. Escaping
 * and dates are table cases, and the last group builds whole feeds to see which services are left
 * out.
 */
import { describe, expect, it } from 'vitest';
import { calendarText, escapeText, foldLine, utcDateTime } from './calendar-feed-ics.ts';

const octets = (text: string) => Buffer.byteLength(text, 'utf8');
const unfold = (text: string) => text.replace(/\r\n /g, '');

describe('foldLine', () => {
  it.each([
    ['75 ASCII octets stay on one line', 'a'.repeat(75), 1],
    ['76 ASCII octets take two lines', 'a'.repeat(76), 2],
    ['a two-octet letter that would end at octet 76 moves down whole', `${'a'.repeat(74)}čx`, 2],
    ['a four-octet emoji is never split', `${'a'.repeat(73)}🎵🎵`, 2],
    ['long Croatian text', 'Ljubav božja kao ocean ŽV106 - Dravena; '.repeat(12), 7],
  ])('%s', (_name, line, lines) => {
    // The first line holds 75 octets of content and each later one 74, since its leading space
    // counts. The Croatian text is 12 times 42 octets, 504 in all: six lines hold at most 445, so
    // it takes seven.
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    expect(physical).toHaveLength(lines);
    for (const part of physical) expect(octets(part)).toBeLessThanOrEqual(75);
    for (const part of physical.slice(1)) expect(part.startsWith(' ')).toBe(true);
    expect(unfold(folded)).toBe(line);
    // No part ends inside a character: each decodes on its own.
    for (const part of physical) expect(part).not.toContain('\uFFFD');
  });
});

describe('foldLine against a fold that encodes each character on its own', () => {
  const encoder = new TextEncoder();
  function reference(line: string): string {
    const parts: string[] = [];
    let current = '';
    let count = 0;
    for (const char of line) {
      const size = encoder.encode(char).length;
      if (count + size > 75) {
        parts.push(current);
        current = ' ';
        count = 1;
      }
      current += char;
      count += size;
    }
    parts.push(current);
    return parts.join('\r\n');
  }
  // One-, two-, three- and four-octet characters, and a lone surrogate at the very end.
  const alphabet = ['a', ' ', ';', 'č', 'Ž', 'ß', '€', '中', '\u0800', '\uffff', '🎵', '𝄞'];
  // The fixed seed gives the same lines on each run, so a failure can be repeated. The remainder
  // is below 2^31, which keeps the result under 1 and the index inside the alphabet.
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };

  it('folds 500 random lines of up to 600 characters the same way', () => {
    for (let n = 0; n < 500; n++) {
      const length = Math.floor(random() * 600);
      let line = '';
      for (let i = 0; i < length; i++) line += alphabet[Math.floor(random() * alphabet.length)];
      // A high surrogate with nothing after it counts as three octets, the size of the U+FFFD that
      // the encoder writes for it.
      if (n % 50 === 0) line += '\ud83c';
      expect(foldLine(line)).toBe(reference(line));
    }
  });
});

describe('escapeText', () => {
  it.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['one\ntwo\r\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['bell\u0007 and tab\t', 'bell  and tab\t'],
    ['• ŽV106', '• ŽV106'],
  ])('writes %j as %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('utcDateTime', () => {
  // Date.UTC reads years 0 to 99 as 1900 to 1999, so year 0 is set with setUTCFullYear. The 999
  // milliseconds are dropped, not rounded up.
  it.each([
    [Date.UTC(2025, 2, 9, 9, 0, 5, 999), '20250309T090005Z'],
    [new Date(0).setUTCFullYear(0, 0, 1), '00000101T000000Z'],
    [Date.UTC(10000, 0, 1), undefined],
    [Date.UTC(-1, 0, 1), undefined],
  ])('writes %d as %s', (ms, text) => {
    expect(utcDateTime(ms)).toBe(text);
  });
});

describe('calendarText', () => {
  const options = { instanceId: 'test.tolvani', eventTitle: 'Service', eventLengthMinutes: 60 };
  const stamp = '2025-03-01T08:00:00.000Z';

  it('leaves out a service whose year iCalendar cannot write, and keeps the others', () => {
    const text = calendarText(
      [
        { id: 1, startMs: Date.UTC(12025, 0, 1), items: [], createdAt: stamp, updatedAt: stamp },
        { id: 2, startMs: Date.UTC(2025, 2, 9, 9), items: [], createdAt: stamp, updatedAt: stamp },
      ],
      options,
    );
    expect(text).not.toContain('service-1@');
    expect(text).toContain('UID:service-2@test.tolvani\r\n');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('ends an event that starts in the last hour of 9999 outside the range: left out', () => {
    // One hour on, the end falls at 00:30 on 1 January 10000, a year utcDateTime refuses, so a
    // start that can be written is not enough.
    const late = Date.UTC(9999, 11, 31, 23, 30);
    const text = calendarText(
      [{ id: 3, startMs: late, items: [], createdAt: stamp, updatedAt: stamp }],
      options,
    );
    expect(text).not.toContain('BEGIN:VEVENT');
  });
});
