/*
 * Mounts whole pages over a fake backend, a clock moved by hand and a fake connection, then reads
 * the freshness line and the change badges from the DOM. The tests keep hold of these fakes, so
 * they can alter them between two taps or between two mounts. Mounting again with the same device
 * object plays a restart of the app: what was fetched and shown before is still known, while a
 * fresh device knows nothing. A reload makes two requests, one for the list and one for the
 * current service, and some tests count them.
 */
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { FakeConnectivity, ManualClock } from '../../test-support/freshness-fakes.ts';
import {
  FakeBackend,
  freshDevice,
  renderOverBackend,
} from '../../test-support/render-freshness.tsx';
import { topScreen } from '../../test-support/render-programme.tsx';
import { DateTime } from '../models/date-time.ts';
import { SchedulePage } from '../pages/schedule-page.tsx';
import { ServicesPage } from '../pages/services-page.tsx';

/** A local wall-clock time on the device. */
const at = (day: number, hour: number, minute: number) =>
  DateTime.local(2025, 12, day, hour, minute).millisecondsSinceEpoch;

/**
 * The later versions are spread copies that keep id 4, so they stand for the same service with
 * another time or other items.
 */
const sunday = { id: 4, date: '2025-12-21T10:00:00.000', items: ['Ulazna pjesma ZV12', 'Molitva'] };

/** The line under the title, whatever it says. */
const line = () => document.querySelector<HTMLButtonElement>('button.freshness-line');

/** Texts of the change badges on screen. */
const marks = () => [...document.querySelectorAll('ion-badge')].map((b) => b.textContent);

describe('FreshnessLine', () => {
  // Every expected text goes back to the one successful fetch, Sunday 21.12. at 10:42. The
  // languages differ in the wording and the weekday, not in the time format.
  it.each([
    {
      locale: 'en',
      today: 'Updated 10:42',
      nextDay: 'Updated Sun 21.12. 10:42',
      offline: 'Offline · last updated Sun 21.12. 10:42',
      unreachable: 'Server not reachable · last updated Sun 21.12. 10:42',
    },
    {
      locale: 'hr',
      today: 'Ažurirano 10:42',
      nextDay: 'Ažurirano ned 21.12. 10:42',
      offline: 'Izvan mreže · zadnje ažuriranje ned 21.12. 10:42',
      unreachable: 'Poslužitelj nije dostupan · zadnje ažuriranje ned 21.12. 10:42',
    },
  ] as const)('reads "$today", a day later "$nextDay", offline "$offline"', async (form) => {
    const backend = new FakeBackend([sunday], sunday);
    const clock = new ManualClock(at(21, 10, 42));
    const connectivity = new FakeConnectivity();
    const { screen } = await renderOverBackend(<ServicesPage />, {
      backend,
      device: freshDevice(),
      clock,
      connectivity,
      locale: form.locale,
    });
    await expect.element(screen.getByRole('button', { name: form.today })).toBeVisible();
    await expectNoSeriousA11yViolations();

    // Nothing happens at midnight but time passing; the line redraws by itself.
    clock.set(at(22, 8, 0));
    // The passing minute is what makes the line draw again. The fetch time stays at 10:42 on the
    // 21st; weekday and date join it because the clock now stands on the 22nd.
    clock.advance(60_000);
    await expect.element(screen.getByRole('button', { name: form.nextDay })).toBeVisible();

    // Regression: a stopped backend on a working connection was reported as the device offline.
    backend.reachable = false;
    // The tap reloads against the stopped backend while the device still reports a connection, so
    // the failure is put down to the server. The failed read leaves the last successful time as it
    // was.
    await screen.getByRole('button', { name: form.nextDay }).click();
    await expect.element(screen.getByRole('button', { name: form.unreachable })).toBeVisible();

    // The connection is asked about when a read has failed, so this switch shows in the wording
    // after the next tap, not at once.
    connectivity.deviceOnline = false;
    await screen.getByRole('button', { name: form.unreachable }).click();
    await expect.element(screen.getByRole('button', { name: form.offline })).toBeVisible();
    // Checked a second time because the stale line has another colour, weight and icon than the
    // current one at the start.
    await expectNoSeriousA11yViolations();
    // The last known list stays on screen.
    await expect.element(screen.getByText('21.12.2025. • 10:00')).toBeVisible();
  });

  // With no successful fetch there is no time to name, so the line is the bare word. It still has
  // to be a button, as the tap on it is the way to a reload here.
  it('says "Offline" on a first start without a connection, and a tap brings the programme', async () => {
    const backend = new FakeBackend([sunday], sunday);
    backend.reachable = false;
    const connectivity = new FakeConnectivity();
    connectivity.deviceOnline = false;
    const { screen } = await renderOverBackend(<SchedulePage />, {
      backend,
      device: freshDevice(),
      clock: new ManualClock(at(21, 9, 58)),
      connectivity,
    });
    await expect.element(screen.getByRole('button', { name: 'Offline' })).toBeVisible();
    await expect.element(screen.getByText('No schedule for next service')).toBeVisible();

    backend.reachable = true;
    connectivity.deviceOnline = true;
    await screen.getByRole('button', { name: 'Offline' }).click();
    await expect.element(screen.getByRole('button', { name: 'Updated 9:58' })).toBeVisible();
    await expect.element(screen.getByText('• Molitva')).toBeVisible();
  });

  it('comes back to "Updated" by itself when the device is online again', async () => {
    const backend = new FakeBackend([sunday], sunday);
    const clock = new ManualClock(at(21, 9, 58));
    const connectivity = new FakeConnectivity();
    const { screen } = await renderOverBackend(<SchedulePage />, {
      backend,
      device: freshDevice(),
      clock,
      connectivity,
    });
    await expect.element(screen.getByRole('button', { name: 'Updated 9:58' })).toBeVisible();
    backend.reachable = false;
    connectivity.deviceOnline = false;
    // The failing reload happens at 10:20, yet the line goes on naming 9:58: the time is that of
    // the last success, not of the last attempt.
    clock.set(at(21, 10, 20));
    await screen.getByRole('button', { name: 'Updated 9:58' }).click();
    await expect
      .element(screen.getByRole('button', { name: 'Offline · last updated 9:58' }))
      .toBeVisible();

    backend.reachable = true;
    connectivity.deviceOnline = true;
    clock.set(at(21, 10, 30));
    // Taken right before the event, so that the difference below counts the requests of this
    // reload alone.
    const requests = backend.requests;
    // Setting the fields above sends no event. This call plays the device coming online, which the
    // mounted line passes on through the reconnect watcher, so no tap is needed.
    connectivity.online();
    await expect.element(screen.getByRole('button', { name: 'Updated 10:30' })).toBeVisible();
    // Exactly two, the list and the current service: a second reload set off by the same event
    // would make it four.
    expect(backend.requests).toBe(requests + 2);
    await expect.element(screen.getByText('• Ulazna pjesma ZV12')).toBeVisible();
  });
});

describe('the change marks on the schedule', () => {
  it('marks nothing on a first start, then an added item and a moved time at the next opening', async () => {
    const device = freshDevice();
    const clock = new ManualClock(at(21, 8, 0));
    const backend = new FakeBackend([sunday], sunday);
    const first = await renderOverBackend(<SchedulePage />, { backend, device, clock });
    await expect.element(first.screen.getByText('• Molitva')).toBeVisible();
    // A fresh device has no stored time, so this text proves that a fetch has succeeded. Only then
    // does an empty list of badges mean that nothing was marked.
    await expect.poll(() => line()?.textContent).toBe('Updated 8:00');
    expect(marks()).toEqual([]);
    await first.screen.unmount();

    // The old items count as one "Ulazna pjesma ZV12" and one "Molitva". Both are used up by their
    // new copies, though "Molitva" moved from second to third place; "Psalam 23" finds none left,
    // so the result is false, true, false.
    const moved = {
      ...sunday,
      date: '2025-12-21T11:30:00.000',
      items: ['Ulazna pjesma ZV12', 'Psalam 23', 'Molitva'],
    };
    backend.list = [moved];
    backend.current = moved;
    const second = await renderOverBackend(<SchedulePage />, { backend, device, clock });
    await expect.element(second.screen.getByText('21.12.2025. • 11:30')).toBeVisible();
    await expect.poll(marks).toEqual(['new time', 'new']);
    // The badge sits inside the item's paragraph, so its text follows the item's without a space:
    // "Psalam 23" and "new" read as "Psalam 23new".
    const lines = [...document.querySelectorAll('ion-content .ion-padding p')];
    expect(lines.map((p) => p.textContent)).toEqual([
      '• Ulazna pjesma ZV12',
      '• Psalam 23new',
      '• Molitva',
    ]);
    // A reload while the screen is open keeps the marks: the screen is still being looked at.
    const requests = backend.requests;
    line()?.click();
    await expect.poll(() => backend.requests).toBe(requests + 2);
    // The request count shows that the reload was started, the missing spinner that it has ended.
    // Badges read before that could still be those from before the reload.
    await expect.poll(() => line()?.querySelector('ion-spinner') ?? null).toBeNull();
    expect(marks()).toEqual(['new time', 'new']);
    await second.screen.unmount();

    // Seen now: the third opening marks nothing.
    const third = await renderOverBackend(<SchedulePage />, { backend, device, clock });
    // The backend answers just as at the second opening. What differs is the device's record of
    // the service, which now holds 11:30 and all three items.
    await expect.element(third.screen.getByText('• Psalam 23')).toBeVisible();
    await expect.poll(() => line()?.textContent).toBe('Updated 8:00');
    expect(marks()).toEqual([]);
  });
});

describe('the change marks on the services list and a service', () => {
  it('regression: marks a changed service on its tile and on its own screen, not only on the schedule', async () => {
    const device = freshDevice();
    const clock = new ManualClock(at(21, 8, 0));
    // The schedule shows the current service only, so this one is in the list without ever having
    // been shown, and there is no record to compare it with.
    const other = { id: 5, date: '2025-12-28T10:00:00.000', items: ['Blagoslov'] };
    const backend = new FakeBackend([sunday, other], sunday);
    const schedule = await renderOverBackend(<SchedulePage />, { backend, device, clock });
    await expect.element(schedule.screen.getByText('• Molitva')).toBeVisible();
    await expect.poll(() => line()?.textContent).toBe('Updated 8:00');
    await schedule.screen.unmount();

    const moved = {
      ...sunday,
      date: '2025-12-21T11:30:00.000',
      items: [...sunday.items, 'Psalam 23'],
    };
    backend.list = [moved, other];
    backend.current = moved;
    const list = await renderOverBackend(<ServicesPage />, { backend, device, clock });
    // Picks the tile by the date its text starts with. A tile that is not there gives an empty
    // list as well, so a check for no marks must come after the list is on screen.
    const tileMarks = (date: string) =>
      [...document.querySelectorAll('ion-item')]
        .filter((tile) => tile.textContent?.startsWith(date))
        .flatMap((tile) => [...tile.querySelectorAll('ion-badge')].map((b) => b.textContent));
    await expect.poll(() => tileMarks('21.12.2025. • 11:30')).toEqual(['new time', 'new']);
    // Never shown before: nothing to compare with, so nothing is marked.
    expect(tileMarks('28.12.2025. • 10:00')).toEqual([]);
    await expectNoSeriousA11yViolations();

    // The tile has shown the marks already, and the service's own screen must show them still: a
    // look at the list does not count as having seen the service.
    await list.screen.getByText('21.12.2025. • 11:30').click();
    // Limited to the top screen, so that badges of the list, if it is still in the document
    // beneath, are not counted.
    const shownMarks = () =>
      [...topScreen().element().querySelectorAll('ion-badge')].map((b) => b.textContent);
    await expect.poll(shownMarks).toEqual(['new time', 'new']);
    const lines = [...topScreen().element().querySelectorAll('.ion-padding p')];
    expect(lines.map((p) => p.textContent)).toEqual([
      '• Ulazna pjesma ZV12',
      '• Molitva',
      '• Psalam 23new',
    ]);
    await list.screen.unmount();

    // Opened now: the list marks it no longer.
    const again = await renderOverBackend(<ServicesPage />, { backend, device, clock });
    // Waiting for the tile first makes the empty result below speak of a tile that is present and
    // unmarked.
    await expect.element(again.screen.getByText('21.12.2025. • 11:30')).toBeVisible();
    await expect.poll(() => line()?.textContent).toBe('Updated 8:00');
    expect(tileMarks('21.12.2025. • 11:30')).toEqual([]);
  });
});
