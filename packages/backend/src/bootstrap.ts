// What a new database needs before anyone can sign in: an administrator, and, on request,
// a few services to look at.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { BackendContext } from './context.ts';
import { type EventDateTime, zoneOffsetMs } from './dates.ts';
import { writeSecretFile } from './secret-file.ts';
import { isPostgresUrl } from './storage-port.ts';

export const DEFAULT_ADMIN_EMAIL = 'admin@tolvani.local';

export interface InitialAdmin {
  email: string;
  /** Set only when the password was generated here. */
  generatedPassword?: string;
  /** The file, readable by its owner only, that holds a generated password. */
  passwordFile?: string;
}

/** Where a generated password is kept: beside the database, never in a log. */
export function adminPasswordFile(dbPath: string): string | undefined {
  return dbPath === ':memory:' || isPostgresUrl(dbPath)
    ? undefined
    : `${dbPath}.first-admin-password`;
}

function passwordFileText(dbPath: string, email: string, password: string): string {
  return (
    `The first administrator of the Tolvani backend on ${dbPath}\n` +
    `E-mail: ${email}\n` +
    `Password: ${password}\n` +
    'Sign in, change the password on the profile screen, then delete this file.\n'
  );
}

/** Creates the first administrator when the database has none (a new database). */
export async function ensureAdmin(
  ctx: BackendContext,
  email: string | undefined,
  password: string | undefined,
): Promise<InitialAdmin | undefined> {
  if (await ctx.users.hasAdmin()) return undefined;
  const chosenEmail = email?.trim() || DEFAULT_ADMIN_EMAIL;
  if (!chosenEmail.includes('@')) {
    throw new Error(`The administrator's e-mail "${chosenEmail}" has no "@"`);
  }
  const generated = password ? undefined : randomBytes(12).toString('base64url');
  const chosenPassword = password ?? (generated as string);
  const passwordHash = await ctx.hasher.hash(chosenPassword);
  // Another process may have created an administrator meanwhile.
  if (await ctx.users.hasAdmin()) return undefined;
  if (await ctx.users.findByEmail(chosenEmail)) {
    throw new Error(
      `Cannot create the administrator ${chosenEmail}: that account exists without the admin role; ` +
        'give it the role with "tolvani-backend user set-role" or choose another TOLVANI_ADMIN_EMAIL',
    );
  }
  // The password reaches its file before the account exists: an administrator whose password
  // was never kept anywhere could not sign in at all.
  const file = generated ? adminPasswordFile(ctx.settings.dbPath) : undefined;
  if (generated && file === undefined && isPostgresUrl(ctx.settings.dbPath)) {
    // No file sits beside a database server, and a password shown in the log would be kept by
    // the journal: the first administrator's password must be given.
    throw new Error(
      'A new PostgreSQL database needs TOLVANI_ADMIN_PASSWORD (or --admin-password-file) for its first administrator',
    );
  }
  if (file && generated) {
    writeSecretFile(file, passwordFileText(ctx.settings.dbPath, chosenEmail, generated));
  }
  try {
    await ctx.users.create({
      email: chosenEmail,
      firstName: 'Admin',
      lastName: 'Tolvani',
      role: 'admin',
      passwordHash,
    });
  } catch (error) {
    if (file) rmSync(file, { force: true });
    throw error;
  }
  if (!generated) return { email: chosenEmail };
  return {
    email: chosenEmail,
    generatedPassword: generated,
    ...(file ? { passwordFile: file } : {}),
  };
}

const PROGRAMMES: string[][] = [
  [
    'Opening hymn: Praise to the Lord, the Almighty (12)',
    'Prayer',
    'Reading: Psalm 23',
    'Hymn: Amazing Grace (145)',
    'Sermon',
    'Closing hymn: Now Thank We All Our God (301)',
  ],
  [
    'Ulazna pjesma: Tebe Boga hvalimo (1)',
    'Molitva',
    'Čitanje: Ivan 3, 16–21',
    'Propovijed',
    'Završna pjesma: Svet, svet, svet (27)',
  ],
  ['Evening prayer', 'Hymn: Abide with Me (84)', 'Bible study: Romans 8', 'Blessing'],
  ['Opening hymn: Holy, Holy, Holy (27)', 'Communion', 'Hymn: Be Thou My Vision (210)'],
];

/** The wall-clock fields of "now" in the zone, moved by whole days and set to the hour given. */
function localDay(ctx: BackendContext, daysAhead: number, hour: number): EventDateTime {
  const now = ctx.settings.now();
  const wall = new Date(now + zoneOffsetMs(ctx.settings.timeZone, now) + daysAhead * 86_400_000);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour,
    minute: 0,
    second: 0,
    microsecond: 0,
    utc: false,
  };
}

/** Seeds a few services on a database that never had any; true when it did. */
export async function seedDemo(ctx: BackendContext): Promise<boolean> {
  if (await ctx.events.hasEverHadEvents()) return false;
  const now = ctx.settings.now();
  const weekday = new Date(now + zoneOffsetMs(ctx.settings.timeZone, now)).getUTCDay();
  const toSunday = (7 - weekday) % 7 || 7;
  const plan: [number, number][] = [
    [toSunday, 10],
    [toSunday + 3, 19],
    [toSunday + 7, 10],
    [toSunday + 14, 10],
  ];
  await ctx.db.transaction(async (tx) => {
    for (const [index, [days, hour]] of plan.entries()) {
      await ctx.events.create(localDay(ctx, days, hour), PROGRAMMES[index] ?? [], tx);
    }
  });
  return true;
}
