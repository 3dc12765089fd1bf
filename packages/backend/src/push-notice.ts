// What a notice of a programme change says. A notice compares a service as it was before the
// first of a run of edits with the service as it is when the notice goes out, so several edits
// make one line and an edit that was undone makes none.
import { NOTICE_TEXTS, type NoticeLanguage } from './texts.ts';

/** A service as a notice compares it; null stands for "no such service". */
export interface ServiceSnapshot {
  startsAtMs: number;
  startsAtUs: number;
  items: string[];
}

/** The plaintext a push service delivers to the device. No token, secret or address in it. */
export interface NoticePayload {
  title: string;
  body: string;
  /** Left out when the service was deleted: there is no screen to open. */
  serviceId?: number;
  tag: string;
}

export interface NoticeClock {
  timeZone: string;
  now: number;
}

/**
 * How many items changed between two lists: the larger of the removed and the added items
 * once the longest common run (in order) is set aside, so that editing one item counts one and
 * moving one item to another place counts one.
 */
export function changedItemCount(before: readonly string[], after: readonly string[]): number {
  const row = new Array<number>(after.length + 1).fill(0);
  for (const item of before) {
    let diagonal = 0;
    for (let j = 1; j <= after.length; j++) {
      const above = row[j] as number;
      row[j] = item === after[j - 1] ? diagonal + 1 : Math.max(above, row[j - 1] as number);
      diagonal = above;
    }
  }
  const common = row[after.length] as number;
  return Math.max(before.length - common, after.length - common);
}

/** True for a service that has not started, or started no longer ago than the window. */
export function isUpcoming(snapshot: ServiceSnapshot, now: number, windowMs: number): boolean {
  return snapshot.startsAtMs >= now - windowMs;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(language: NoticeLanguage, timeZone: string, kind: 'weekday' | 'date' | 'year') {
  const key = `${language} ${timeZone} ${kind}`;
  let found = formats.get(key);
  if (!found) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'weekday'
        ? { weekday: 'long' }
        : { day: 'numeric', month: 'long', ...(kind === 'year' ? { year: 'numeric' } : {}) };
    found = new Intl.DateTimeFormat(language === 'en' ? 'en-GB' : 'hr', { ...options, timeZone });
    formats.set(key, found);
  }
  return found;
}

/** The calendar day of a moment in the zone, as days since the epoch, and its year. */
function zonedDay(ms: number, timeZone: string): { day: number; year: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const year = part('year');
  return { day: Date.UTC(year, part('month') - 1, part('day')) / 86_400_000, year };
}

function clockTime(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

/**
 * The day of a service as a reader takes it in: its weekday when it falls within the coming
 * week (today up to six days ahead, so that no weekday means two days), otherwise its date,
 * with the year when that is not this year.
 */
function dayLabel(ms: number, language: NoticeLanguage, clock: NoticeClock): string {
  const day = zonedDay(ms, clock.timeZone);
  const today = zonedDay(clock.now, clock.timeZone);
  const ahead = day.day - today.day;
  if (ahead >= 0 && ahead <= 6) return format(language, clock.timeZone, 'weekday').format(ms);
  return format(language, clock.timeZone, day.year === today.year ? 'date' : 'year').format(ms);
}

function when(ms: number, language: NoticeLanguage, clock: NoticeClock): string {
  return `${dayLabel(ms, language, clock)} ${clockTime(ms, clock.timeZone)}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

const plurals = new Map<NoticeLanguage, Intl.PluralRules>();

function itemsChanged(count: number, language: NoticeLanguage): string {
  let rules = plurals.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    plurals.set(language, rules);
  }
  const forms = NOTICE_TEXTS[language].itemsChanged;
  return (forms[rules.select(count)] ?? forms.other).replace('{n}', String(count));
}

/**
 * The one line of a notice, or undefined when nothing changed between the two states (or the
 * service neither existed before nor exists now).
 */
export function noticeBody(
  before: ServiceSnapshot | null,
  after: ServiceSnapshot | null,
  language: NoticeLanguage,
  clock: NoticeClock,
): string | undefined {
  const texts = NOTICE_TEXTS[language];
  if (after === null) {
    if (before === null) return undefined;
    return capitalised(`${when(before.startsAtMs, language, clock)}: ${texts.cancelled}`);
  }
  const head = when(after.startsAtMs, language, clock);
  if (before === null) return capitalised(`${head}: ${texts.newService}`);
  const changes: string[] = [];
  if (before.startsAtMs !== after.startsAtMs || before.startsAtUs !== after.startsAtUs) {
    const sameDay =
      zonedDay(before.startsAtMs, clock.timeZone).day ===
      zonedDay(after.startsAtMs, clock.timeZone).day;
    changes.push(
      sameDay
        ? texts.timeMoved.replace('{old}', clockTime(before.startsAtMs, clock.timeZone))
        : texts.dayMoved.replace('{old}', when(before.startsAtMs, language, clock)),
    );
  }
  const count = changedItemCount(before.items, after.items);
  if (count > 0) changes.push(itemsChanged(count, language));
  if (changes.length === 0) return undefined;
  return capitalised(`${head}: ${changes.join('; ')}`);
}

/** The notice for one service in one language, or undefined when it has nothing to say. */
export function noticePayload(
  serviceId: number,
  before: ServiceSnapshot | null,
  after: ServiceSnapshot | null,
  language: NoticeLanguage,
  clock: NoticeClock,
): NoticePayload | undefined {
  const body = noticeBody(before, after, language, clock);
  if (body === undefined) return undefined;
  return {
    title: NOTICE_TEXTS[language].title,
    body,
    ...(after === null ? {} : { serviceId }),
    tag: `service-${serviceId}`,
  };
}
