/**
 * The floor of any start that draws the programme without a framework, in the client's order:
 * the page opens its session box under the window's box locks, as the client reads its session,
 * asks the backend for the list of services, writes it to a box one awaited put per service,
 * asks for the current service, then draws it as plain elements. The bench gives it the
 * backend's address and a fresh access token inline, which the first visit stores in the session
 * box (unsealed: the session cipher's key and its decryption are left out, as is every screen
 * around the programme). Marks of the page's timeline tell the bench where the time goes.
 */
import { BoxLocks, boxStore, createIndexedDbFileSystem } from '@tolvani/box-store';

interface Shown {
  api: string;
  token: string;
  title: string;
}

const shown = JSON.parse(document.getElementById('programme')?.textContent ?? 'null') as Shown;

async function load(): Promise<void> {
  performance.mark('module run');
  boxStore.init(
    '',
    createIndexedDbFileSystem({ directory: 'DATA', locks: new BoxLocks(navigator.locks, 'DATA') }),
  );
  const session = await boxStore.openBox<string>('floor-session');
  const token = session.get('token') ?? shown.token;
  if (session.get('token') === null) await session.put('token', token);
  performance.mark('session box open');
  const headers = { authorization: `Bearer ${token}` };
  const list = (await (await fetch(`${shown.api}/service-events`, { headers })).json()) as {
    id: number;
  }[];
  performance.mark('list answered');
  const box = await boxStore.openBox<string>('floor-events');
  performance.mark('box open');
  await box.clear();
  for (const event of list) await box.putAll([[event.id, JSON.stringify(event)]]);
  performance.mark('puts done');
  const current = (await (
    await fetch(`${shown.api}/service-events/current`, { headers })
  ).json()) as { date: string; items: string[] };
  performance.mark('current answered');
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  const add = (tag: string, text: string) =>
    root.appendChild(document.createElement(tag)).append(text);
  add('h1', shown.title);
  add('h2', current.date);
  for (const item of current.items) add('p', `• ${item}`);
}

void load();
