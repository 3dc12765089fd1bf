/**
 * The `tolvani-box` command: the box store's generic command with the client's record
 * encodings, and a date-time text that carries every stored date-time exactly.
 *
 * Date-time text: a UTC value ends in "Z" ("2025-03-09T10:00:00.000Z"); a local value is its
 * wall-clock time where the command runs followed by the UTC offset in effect at that moment
 * ("2025-10-26T02:30:00.000+02:00"), because the wall-clock time alone names two moments in
 * the hour that repeats when summer time ends. Reading takes the offset as fixing the moment
 * and keeps the value local; a text without "Z" or an offset is local time where the command
 * runs.
 */
import { type BoxAdapter, BoxDateTime } from '@tolvani/box-store';
import { type CliHooks, type CliIo, type DateTimeText, runCli } from '@tolvani/box-store/cli';
import { DateTime } from '../src/models/date-time.ts';
import { ServiceEvent } from '../src/models/service-event.ts';
import { ServiceEventAdapter } from '../src/models/service-event-adapter.ts';
import { registerAdapters } from '../src/registrar.ts';

const ZONE = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

function formatDate(date: DateTime): string {
  const text = date.toIso8601String();
  if (date.isUtc) return text;
  const offset = -new Date(date.millisecondsSinceEpoch).getTimezoneOffset();
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${text}${offset < 0 ? '-' : '+'}${hh}:${mm}`;
}

function parseDate(text: string): DateTime {
  const parsed = DateTime.parse(text);
  const zone = ZONE.exec(text)?.[0];
  if (zone === undefined || zone === 'Z' || zone === 'z') return parsed;
  return DateTime.fromMillisecondsSinceEpoch(parsed.millisecondsSinceEpoch, false);
}

const boxToolDates: DateTimeText = {
  format: (v) => formatDate(DateTime.fromMillisecondsSinceEpoch(v.millisecondsSinceEpoch, v.isUtc)),
  parse: (text) => {
    const d = parseDate(text);
    return new BoxDateTime(d.millisecondsSinceEpoch, d.isUtc);
  },
};

/** The client's service event encoding, with the exact date-time text in its JSON form. */
function withExactDates(adapter: ServiceEventAdapter): BoxAdapter<ServiceEvent> {
  return {
    typeId: adapter.typeId,
    matches: (v): v is ServiceEvent => adapter.matches(v),
    write: (w, e) => adapter.write(w, e),
    read: (r) => adapter.read(r),
    toJson: (e) => ({ ...e.toJson(), date: formatDate(e.date) }),
    fromJson(json) {
      const e = ServiceEvent.fromJson(json);
      const { date } = json as { date: string };
      return new ServiceEvent(e.id, parseDate(date), e.items);
    },
  };
}

const boxToolHooks: CliHooks = {
  registerAdapters(store) {
    registerAdapters({
      registerAdapter<T>(adapter: BoxAdapter<T>) {
        if (adapter instanceof ServiceEventAdapter) store.registerAdapter(withExactDates(adapter));
        else store.registerAdapter(adapter);
      },
    });
  },
  dates: boxToolDates,
};

/** Runs `tolvani-box` with `args`; returns the exit code. */
export function runBoxTool(args: readonly string[], io: CliIo): Promise<number> {
  return runCli(args, io, boxToolHooks);
}
