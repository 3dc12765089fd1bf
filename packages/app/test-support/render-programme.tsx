import { BoxStore, MemoryFileSystem } from '@tolvani/box-store';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import type { AuthState } from '../src/auth/auth-state.ts';
import { FreshnessRepository } from '../src/freshness/freshness-repository.ts';
import { ServiceSeenRepository } from '../src/freshness/seen-repository.ts';
import { freshnessRepositoryProvider, serviceSeenRepositoryProvider } from '../src/providers.ts';
import { ThemeMode } from '../src/settings/theme-mode.ts';
import { RootBuilder } from '../src/shell/root-builder.tsx';
import { overrideWithValue } from '../src/state/testing.ts';
import type { RulesReply } from './fake-backend-rules.ts';
import {
  type FakeProgramme,
  type FakeServiceEventService,
  programmeOverrides,
} from './fake-service-events.ts';
import { renderApp } from './render-app.tsx';

/**
 * Renders one programme screen as the root's home, in the given language and theme (light
 * unless told), over the fakes.
 */
export function renderProgrammeScreen(
  screen: ReactNode,
  fakes: {
    programme: FakeProgramme;
    service?: FakeServiceEventService;
    session?: AuthState;
    locale?: 'en' | 'hr';
    themeMode?: ThemeMode;
    rules?: RulesReply;
  },
) {
  // What the screens keep beside the programme (fetch times, what was seen) lives on in-memory
  // box files, a fresh device each time.
  const store = new BoxStore();
  store.init('/documents', new MemoryFileSystem());
  return renderApp({
    ...(fakes.rules ? { rules: fakes.rules } : {}),
    overrides: [
      ...programmeOverrides(fakes),
      overrideWithValue(freshnessRepositoryProvider, new FreshnessRepository(store)),
      overrideWithValue(serviceSeenRepositoryProvider, new ServiceSeenRepository(store)),
    ],
    root: (
      <RootBuilder
        home={screen}
        locale={fakes.locale ?? 'en'}
        themeMode={fakes.themeMode ?? ThemeMode.light}
      />
    ),
  });
}

/** A primary-button mouse event at (`x`, `y`) on `target`, crossing shadow roots. */
function fireMouse(type: string, x: number, y: number, target: EventTarget): void {
  target.dispatchEvent(
    new MouseEvent(type, {
      bubbles: true,
      composed: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      button: 0,
    }),
  );
}

/** One drag down from near the top of `content`, as a finger pulling. */
async function drag(content: HTMLElement): Promise<void> {
  const box = content.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const startY = box.top + 20;
  // The toolkit listens on the scroll element inside the content's shadow tree.
  const scroller = content.shadowRoot?.querySelector('.inner-scroll') ?? content;
  const fire = (type: string, y: number, target: EventTarget) => fireMouse(type, x, y, target);
  fire('mousedown', startY, scroller);
  for (let step = 1; step <= 20; step++) {
    fire('mousemove', startY + step * 15, document);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  fire('mouseup', startY + 300, document);
}

/**
 * Pulls the visible screen's content down until its refresher reports a refresh. The refresher
 * attaches its gesture a moment after it appears, so an early drag is repeated.
 */
export async function pullToRefresh(): Promise<void> {
  const content = [...document.querySelectorAll<HTMLElement>('ion-content')].find(
    (element) => element.offsetParent !== null,
  );
  const refresher = content?.querySelector('ion-refresher');
  if (!content || !refresher) throw new Error('the visible screen offers no pull-to-refresh');
  let refreshed = false;
  const onRefresh = () => {
    refreshed = true;
  };
  refresher.addEventListener('ionRefresh', onRefresh);
  try {
    for (let attempt = 0; attempt < 20 && !refreshed; attempt++) {
      await drag(content);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    refresher.removeEventListener('ionRefresh', onRefresh);
  }
  if (!refreshed) throw new Error('pulling down did not start a refresh');
}

/**
 * Drags the row at `from` of the visible reorder list by its handle until it sits over the
 * row at `to`, then lets go.
 */
export async function dragRowByHandle(from: number, to: number): Promise<void> {
  const find = () => {
    const rows = [...document.querySelectorAll<HTMLElement>('ion-reorder-group > ion-item')];
    const row = rows[from];
    const target = rows[to];
    const handle = row?.querySelector('ion-reorder');
    return row && target && handle?.classList.contains('hydrated') ? { target, handle } : undefined;
  };
  await expect.poll(find, { message: `rows ${from} and ${to} with a handle` }).toBeDefined();
  const found = find();
  if (!found) throw new Error(`no rows ${from} and ${to} with a handle`);
  const { target, handle } = found;
  const handleBox = handle.getBoundingClientRect();
  const x = handleBox.left + handleBox.width / 2;
  const startY = handleBox.top + handleBox.height / 2;
  const targetBox = target.getBoundingClientRect();
  const endY = targetBox.top + targetBox.height / 2 + (to > from ? 4 : -4);
  const fire = (type: string, y: number, on: EventTarget) => fireMouse(type, x, y, on);
  fire('mousedown', startY, handle);
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    fire('mousemove', startY + ((endY - startY) * step) / steps, document);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  fire('mouseup', endY, document);
}

/** The screen now on top of the navigation stack, for lookups that ignore everything else. */
export function topScreen() {
  const top =
    document.querySelector<HTMLElement>('.nav-pushed') ??
    document.querySelector<HTMLElement>('ion-app > .ion-page');
  if (!top) throw new Error('no screen shown');
  return page.elementLocator(top);
}
