/*
 * Drives the page for composing a new service in a real browser: its default date, the item
 * dialogs, deleting and dragging rows, saving, and the two-step date and time picker. Tests mostly
 * render the page alone through `openEditor` with a fresh fake programme and service, act on what
 * a user sees, and then read the rows from the DOM or the calls the fake recorded. Dialogs and
 * pickers open and close with a delay, so the helpers wait for focus, readiness or closing before
 * the next step.
 */
import { userEvent } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { expectNoSeriousA11yViolations } from '../../test-support/axe.ts';
import { snackBarText } from '../../test-support/fake-auth-service.ts';
import {
  FakeProgramme,
  FakeServiceEventService,
  programmeOverrides,
} from '../../test-support/fake-service-events.ts';
import { MemoryPreferences } from '../../test-support/memory-preferences.ts';
import { alertButton, openAlert } from '../../test-support/open-alert.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { dragRowByHandle, renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { signedInSession } from '../../test-support/signed-in-session.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { AppError, AppErrorType, Failure } from '../util/result.ts';
import { AddServicePage } from './add-service-page.tsx';

/** The item rows' titles, top to bottom. */
function rowTexts(): string[] {
  // The child combinators limit the match to rows sitting directly in the reorder group, so labels
  // elsewhere on the page, such as the date row's, are not counted as items.
  return [...document.querySelectorAll('ion-reorder-group > ion-item ion-label')].map(
    (label) => label.textContent ?? '',
  );
}

/**
 * Throws when no dialog with a text field is open, so a test that gets here too early fails with a
 * clear reason and not on a null. The field is looked up afresh on each call, because each opening
 * of a dialog may bring a new one.
 */
function alertInput(): HTMLTextAreaElement {
  const input = openAlert()?.querySelector('textarea');
  if (!input) throw new Error('no open dialog with a text field');
  return input;
}

/**
 * The fakes are created per call, so recorded calls and load counts start fresh in each test. They
 * are returned beside the render result to let a test hold back an answer, set a failure or count
 * loads.
 */
async function openEditor(locale: 'en' | 'hr' = 'en') {
  const programme = new FakeProgramme();
  const service = new FakeServiceEventService();
  const app = await renderProgrammeScreen(<AddServicePage />, { programme, service, locale });
  return { ...app, programme, service };
}

type Screen = Awaited<ReturnType<typeof openEditor>>['screen'];

/** Adds one item through the add dialog, typing `text` and pressing "Add". */
async function addItem(screen: Screen, text: string): Promise<void> {
  await screen.getByRole('button', { name: 'Add service item' }).click();
  // Typing starts only once the field has the focus; text typed while the dialog is still opening
  // could be lost or land elsewhere.
  await expect
    .poll(() => document.activeElement === openAlert()?.querySelector('textarea'))
    .toBe(true);
  await userEvent.type(alertInput(), text);
  // The exact match is needed because "Add" is also part of the name "Add service item".
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  // Waits for the dialog to go, so that a following `addItem` does not find the old one still
  // open.
  await expect.poll(openAlert).toBeNull();
}

describe('AddServicePage', () => {
  beforeEach(() => {
    // Only the clock is faked: the toolkit's own timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  // Gives the real clock back, so a date set by one test does not reach the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at the coming Sunday at 10:00 with no items and no title', async () => {
    // Months count from zero here, so this is Monday 3 March 2025, and the coming Sunday is 9
    // March.
    vi.setSystemTime(new Date(2025, 2, 3, 8, 15));
    const { screen } = await openEditor();
    await expect.element(screen.getByText('Date and time')).toBeVisible();
    await expect.element(screen.getByText('9.3.2025. 10:00')).toBeVisible();
    expect(rowTexts()).toEqual([]);
    expect(document.querySelector('ion-title')?.textContent).toBe('');
  });

  it('starts at 10:00 the same day on a Sunday evening', async () => {
    // At 18:00 on Sunday 9 March the 10:00 start has already passed, yet the default stays on that
    // day and does not move on to 16 March.
    vi.setSystemTime(new Date(2025, 2, 9, 18, 0));
    const { screen } = await openEditor();
    await expect.element(screen.getByText('9.3.2025. 10:00')).toBeVisible();
  });

  it('has no serious accessibility faults with items and with the add dialog open', async () => {
    const { screen } = await openEditor();
    await addItem(screen, 'Pjesma');
    // The page is checked twice, first with a filled list and then with the dialog on top, since
    // each state shows different controls.
    await expectNoSeriousA11yViolations();
    await screen.getByRole('button', { name: 'Add service item' }).click();
    await expect.poll(() => document.activeElement).toBe(openAlert()?.querySelector('textarea'));
    await expectNoSeriousA11yViolations();
  });

  describe('adding an item', () => {
    it('appends the trimmed text, in a dialog focused on an empty field with the hint', async () => {
      const { screen } = await openEditor();
      // A first item goes in beforehand so that the reopened dialog proves two things: its field
      // does not keep "Prva", and the new item lands after it.
      await addItem(screen, 'Prva');
      await screen.getByRole('button', { name: 'Add service item' }).click();
      await expect.element(screen.getByText('Add service item', { exact: true })).toBeVisible();
      expect(alertInput().value).toBe('');
      expect(alertInput().placeholder).toBe("e.g. 'Ljubav bozja kao ocean ZV106 - Dravena'");
      await expect.poll(() => document.activeElement).toBe(alertInput());
      await userEvent.type(alertInput(), '   Ljubav ZV106 ');
      await screen.getByRole('button', { name: 'Add', exact: true }).click();
      // Only the outer spaces go; the one inside "Ljubav ZV106" stays.
      await expect.poll(rowTexts).toEqual(['Prva', 'Ljubav ZV106']);
    });

    it.each([
      { name: 'spaces only, then "Add"', text: '    ', close: 'Add' },
      { name: 'a text, then "Cancel"', text: 'Pjesma', close: 'Cancel' },
    ])('adds nothing for $name', async ({ text, close }) => {
      const { screen } = await openEditor();
      await screen.getByRole('button', { name: 'Add service item' }).click();
      await expect.poll(() => document.activeElement).toBe(openAlert()?.querySelector('textarea'));
      await userEvent.type(alertInput(), text);
      await screen.getByRole('button', { name: close, exact: true }).click();
      // The rows are read after the dialog has closed. Read earlier, an empty list could just mean
      // that the answer had not been handled yet.
      await expect.poll(openAlert).toBeNull();
      expect(rowTexts()).toEqual([]);
    });

    it('ignores the keyboard submit key', async () => {
      const { screen } = await openEditor();
      await screen.getByRole('button', { name: 'Add service item' }).click();
      await expect.poll(() => document.activeElement).toBe(openAlert()?.querySelector('textarea'));
      await userEvent.type(alertInput(), 'Pjesma{Enter}');
      // Nothing happening cannot be polled for, so the test gives a submit 300 ms to show itself.
      // The wait is real, because timers are not faked.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(openAlert()).not.toBeNull();
      expect(rowTexts()).toEqual([]);
      // Pressing "Add" afterwards shows that the dialog is still usable and that Enter leaves no
      // trace in the stored text.
      await screen.getByRole('button', { name: 'Add', exact: true }).click();
      await expect.poll(rowTexts).toEqual(['Pjesma']);
    });

    it('speaks Croatian', async () => {
      const { screen } = await openEditor('hr');
      await screen.getByRole('button', { name: 'Dodaj stavku programa' }).click();
      // The exact match keeps "Dodaj" from also finding the button "Dodaj stavku programa" behind
      // the dialog.
      await expect
        .element(screen.getByRole('button', { name: 'Dodaj', exact: true }))
        .toBeVisible();
      await expect.element(screen.getByRole('button', { name: 'Odustani' })).toBeVisible();
      expect(alertInput().placeholder).toBe("npr. 'Ljubav božja kao ocean ŽV106 - Dravena'");
    });
  });

  describe('editing an item', () => {
    // Opens the edit dialog of the row at `index`, counted from zero from the top, and returns
    // once its field has the focus. Callers can then read or clear the field at once.
    async function editRow(screen: Screen, index: number) {
      await screen.getByRole('button', { name: 'Edit item' }).nth(index).click();
      await expect.element(screen.getByText('Edit item', { exact: true })).toBeVisible();
      await expect.poll(() => document.activeElement).toBe(openAlert()?.querySelector('textarea'));
    }

    it('offers the present text with the hint and takes the trimmed new one on Enter', async () => {
      const { screen } = await openEditor();
      await addItem(screen, 'Prva');
      await addItem(screen, 'Druga');
      await editRow(screen, 1);
      expect(alertInput().value).toBe('Druga');
      expect(alertInput().placeholder).toBe('Service item');
      // The field opens with "Druga" in it, so it is cleared before typing; otherwise the new text
      // would join the old one.
      await userEvent.clear(alertInput());
      // Enter saves in this dialog, unlike in the add dialog, where it leaves the dialog open.
      await userEvent.type(alertInput(), ' Treća {Enter}');
      await expect.poll(rowTexts).toEqual(['Prva', 'Treća']);
    });

    it.each([
      { name: 'emptying the field and saving', text: '   ', close: 'Save' },
      { name: 'cancelling', text: 'Nova', close: 'Cancel' },
    ])('keeps the item on $name', async ({ text, close }) => {
      const { screen } = await openEditor();
      await addItem(screen, 'Prva');
      await editRow(screen, 0);
      await userEvent.clear(alertInput());
      await userEvent.type(alertInput(), text);
      // Looked up through `alertButton` because the page has a "Save" button of its own besides
      // the dialog's.
      await alertButton(close).click();
      await expect.poll(openAlert).toBeNull();
      expect(rowTexts()).toEqual(['Prva']);
    });
  });

  it('deletes an item at once, and the rows below move up', async () => {
    const { screen } = await openEditor();
    for (const text of ['A', 'B', 'C']) await addItem(screen, text);
    // The second delete button belongs to "B", a row in the middle, so the result shows both that
    // the right row went and that its neighbours kept their order.
    await screen.getByRole('button', { name: 'Delete', exact: true }).nth(1).click();
    await expect.poll(rowTexts).toEqual(['A', 'C']);
    expect(openAlert()).toBeNull();
  });

  // `to` is the index the row ends up at: "A" from 0 to 2 gives B, C, A. The rows with a repeated
  // "X" check that a move goes by position. Looking the row up by its text for 2 to 0 would find
  // the first "X", already at 0, and leave X, Y, X instead of X, X, Y.
  it.each([
    { items: ['A', 'B', 'C'], from: 0, to: 2, expected: ['B', 'C', 'A'] },
    { items: ['A', 'B', 'C'], from: 2, to: 0, expected: ['C', 'A', 'B'] },
    { items: ['X', 'Y', 'X'], from: 0, to: 1, expected: ['Y', 'X', 'X'] },
    { items: ['X', 'Y', 'X'], from: 2, to: 0, expected: ['X', 'X', 'Y'] },
  ])(
    'moves the row dragged by its handle from $from to $to in $items',
    async ({ items, from, to, expected }) => {
      const { screen } = await openEditor();
      for (const text of items) await addItem(screen, text);
      await dragRowByHandle(from, to);
      await expect.poll(rowTexts).toEqual(expected);
    },
  );

  it('does not move a row dragged by its text', async () => {
    const { screen } = await openEditor();
    for (const text of ['A', 'B']) await addItem(screen, text);
    const label = document.querySelector<HTMLElement>('ion-reorder-group > ion-item ion-label');
    if (!label) throw new Error('no row');
    const box = label.getBoundingClientRect();
    // The press starts five pixels inside the label, away from the handle. `composed` lets the
    // event cross shadow root borders as a real press does, so a listener further out would still
    // see it.
    label.dispatchEvent(
      new MouseEvent('mousedown', {
        bubbles: true,
        composed: true,
        clientX: box.left + 5,
        clientY: box.top + 5,
      }),
    );
    // Moves the pointer 115 pixels down from the press, a clear drag gesture and not a mere click.
    document.dispatchEvent(
      new MouseEvent('mousemove', { bubbles: true, clientX: box.left + 5, clientY: box.top + 120 }),
    );
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientY: box.top + 120 }));
    // Leaves time for a late reorder to appear, so that the unchanged order means something.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rowTexts()).toEqual(['A', 'B']);
  });

  describe('saving', () => {
    it('sends the date and items as they are, reloads the programme and keeps the content', async () => {
      vi.setSystemTime(new Date(2025, 2, 3, 8, 15));
      const { screen, service, programme, container } = await openEditor();
      // This first read makes the programme load once. After the save the state is read again, and
      // a count of 2 proves that the save made the old state stale.
      container.read(serviceEventStateProvider);
      // The same text twice checks that equal items are neither merged nor dropped on the way to
      // the service.
      for (const text of ['Pjesma', 'Pjesma']) await addItem(screen, text);
      await screen.getByRole('button', { name: 'Save' }).click();
      await expect.element(screen.getByText('Save successful')).toBeVisible();
      expect(service.calls).toHaveLength(1);
      const [call] = service.calls;
      expect(call).toMatchObject({ op: 'add', items: ['Pjesma', 'Pjesma'] });
      // The `op` test narrows the call's type so that `date` can be read; any other operation
      // yields false and fails the comparison. The expected text has no "Z" because the date is
      // local time.
      expect(call?.op === 'add' && call.date.toIso8601String()).toBe('2025-03-09T10:00:00.000');
      container.read(serviceEventStateProvider);
      expect(programme.loads).toBe(2);
      expect(rowTexts()).toEqual(['Pjesma', 'Pjesma']);
      await expect.element(screen.getByText('9.3.2025. 10:00')).toBeVisible();

      // The content stays after a success, so a second press is a new request and sends the same
      // service again.
      await screen.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => service.calls.length).toBe(2);
    });

    it('creates one service for a second tap while the save runs (it used to create two), and a further one once answered', async () => {
      const { screen, service } = await openEditor();
      // The promise callback runs at once, so `answer` already holds the real resolver when the
      // test calls it. Until then the save stays pending.
      let answer = () => {};
      service.gate = new Promise((resolve) => {
        answer = resolve;
      });
      await screen.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => service.calls.length).toBe(1);
      await screen.getByRole('button', { name: 'Save' }).click();
      // Gives a second request time to show up before the count is taken as final.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(service.calls).toHaveLength(1);

      service.gate = undefined;
      answer();
      // Waiting for the message makes sure that the first save is over; a tap before that would be
      // ignored like the second one.
      await expect.element(screen.getByText('Save successful')).toBeVisible();
      await screen.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => service.calls.length).toBe(2);
    });

    it('reloads the programme for a create answered after the tab was left, and says nothing', async () => {
      const programme = new FakeProgramme();
      const service = new FakeServiceEventService();
      let answer = () => {};
      service.gate = new Promise((resolve) => {
        answer = resolve;
      });
      // The whole app is rendered here, because leaving the page needs the real tabs. The session
      // is a moderator's and the language is set to English so that the labels match.
      await renderApp({
        session: await signedInSession('moderator'),
        preferences: new MemoryPreferences({ locale_language: 'en' }),
        overrides: programmeOverrides({ programme, service }),
      });
      await page.getByRole('tab', { name: 'Add service' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => service.calls.length).toBe(1);
      await page.getByRole('tab', { name: 'Schedule' }).click();
      await expect.element(page.getByText('No schedule for next service')).toBeVisible();
      // Opening the schedule can load the programme by itself. The pause lets such loads finish
      // before the count is taken, so that a later rise comes from the answered create.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const loads = programme.loads;

      answer();
      await expect.poll(() => programme.loads).toBeGreaterThan(loads);
      // The reload is already proven at this point; the extra wait gives a message time to appear
      // before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(snackBarText()).toBe('');
    });

    it('sends an empty item list without asking anything', async () => {
      const { screen, service } = await openEditor();
      await screen.getByRole('button', { name: 'Save' }).click();
      // An empty programme is valid: the request goes out with no items and no dialog has to be
      // answered first.
      await expect.poll(() => service.calls).toMatchObject([{ op: 'add', items: [] }]);
    });

    it('says why a save failed and keeps everything for another try', async () => {
      const { screen, service, programme, container } = await openEditor('hr');
      container.read(serviceEventStateProvider);
      // The fake answers with a failure value instead of throwing, and its message is shown behind
      // the translated error prefix.
      service.result = new Failure(new AppError(AppErrorType.badRequest, 'HTTP400 - Bad request'));
      await screen.getByRole('button', { name: 'Dodaj stavku programa' }).click();
      await expect.poll(() => document.activeElement).toBe(openAlert()?.querySelector('textarea'));
      await userEvent.type(alertInput(), 'Pjesma');
      await screen.getByRole('button', { name: 'Dodaj', exact: true }).click();
      await screen.getByRole('button', { name: 'Spremi' }).click();
      await expect.element(screen.getByText('Greška: HTTP400 - Bad request')).toBeVisible();
      // Reads the state again just as the success test does. Here the count must stay at 1, since
      // a failed save changed nothing worth reloading.
      container.read(serviceEventStateProvider);
      expect(programme.loads).toBe(1);
      expect(rowTexts()).toEqual(['Pjesma']);
    });
  });

  describe('picking the date and time', () => {
    // Date and time are picked in two modals shown one after the other. The selector skips hidden
    // ones, and the element is looked up on each call, so a helper does not keep hold of the date
    // picker once the time picker is up.
    function picker(): HTMLIonDatetimeElement {
      const datetime = document.querySelector<HTMLIonDatetimeElement>(
        'ion-modal:not(.overlay-hidden) ion-datetime',
      );
      if (!datetime) throw new Error('no open picker');
      return datetime;
    }

    // Waits first for a picker of the wanted kind, then for it to be ready. The first poll uses an
    // optional read because no picker may be open between the two steps, where `picker()` would
    // throw.
    async function pickerShown(presentation: string) {
      await expect
        .poll(
          () =>
            document.querySelector<HTMLIonDatetimeElement>(
              'ion-modal:not(.overlay-hidden) ion-datetime',
            )?.presentation,
        )
        .toBe(presentation);
      await expect.poll(() => picker().classList.contains('datetime-ready')).toBe(true);
    }

    // The calendar days live in the picker's shadow root, which a query on the document does not
    // reach.
    async function tapInPicker(selector: string) {
      const target = picker().shadowRoot?.querySelector<HTMLElement>(selector);
      if (!target) throw new Error(`no ${selector} in the picker`);
      await page.elementLocator(target).click();
    }

    /** Taps an entry of a time wheel and waits until the wheel has settled on it. */
    async function chooseInWheel(wheel: string, entry: string) {
      const column = picker().shadowRoot?.querySelector(`ion-picker-column[aria-label="${wheel}"]`);
      // A missing wheel gives an empty list here, so it ends in the same error as a missing entry.
      // Entries are compared by their whole text, so "7" does not match "07".
      const option = [...(column?.querySelectorAll('ion-picker-column-option') ?? [])].find(
        (candidate) => candidate.textContent === entry,
      );
      if (!option) throw new Error(`no ${entry} on the wheel ${wheel}`);
      await page.elementLocator(option).click();
      // The wheel scrolls to the tapped entry; pressing OK before it has settled could still take
      // the previous value.
      await expect.poll(() => option.classList.contains('option-active')).toBe(true);
    }

    /** Presses one of the open picker's own buttons. */
    async function pickerButton(text: 'OK' | 'Cancel') {
      // The search is limited to the open picker, so that a button of the same name elsewhere is
      // not pressed.
      await page.elementLocator(picker()).getByRole('button', { name: text, exact: true }).click();
    }

    it('takes the chosen date, then the chosen time, bounded to 2000 to 2100', async () => {
      vi.setSystemTime(new Date(2025, 2, 3, 8, 15));
      const { screen } = await openEditor();
      await screen.getByText('Date and time').click();
      await pickerShown('date');
      expect([picker().min, picker().max]).toEqual(['2000-01-01', '2100-01-01']);
      // Day, month and year are all given because the calendar also holds days of the neighbouring
      // months. `data-month` counts from one, so 3 is March, where the `Date` above uses 2.
      await tapInPicker('.calendar-day[data-day="20"][data-month="3"][data-year="2025"]');
      await pickerButton('OK');
      await pickerShown('time');
      await chooseInWheel('Select an hour', '18');
      await chooseInWheel('Select a minute', '45');
      await pickerButton('OK');
      // The row changes only after both steps: 20 March from the first picker, 18:45 from the
      // second.
      await expect.element(screen.getByText('20.3.2025. 18:45')).toBeVisible();
    });

    it('takes a day of the next month', async () => {
      vi.setSystemTime(new Date(2025, 2, 3, 8, 15));
      const { screen } = await openEditor();
      await screen.getByText('Date and time').click();
      await pickerShown('date');
      await page
        .elementLocator(picker())
        .getByRole('button', { name: /next month/i })
        .click();
      // The calendar scrolls to the next month; a tap before it has settled there can be lost.
      await expect
        .poll(() => picker().shadowRoot?.querySelector('.calendar-month-year')?.textContent)
        .toContain('April 2025');
      await tapInPicker('.calendar-day[data-day="16"][data-month="4"][data-year="2025"]');
      await pickerButton('OK');
      await pickerShown('time');
      // The time is confirmed untouched, so the new date keeps the 10:00 that was there before.
      await pickerButton('OK');
      await expect.element(screen.getByText('16.4.2025. 10:00')).toBeVisible();
    });

    it('keeps the shown date when OK is pressed after the marked day was tapped off', async () => {
      vi.setSystemTime(new Date(2025, 2, 3, 8, 15));
      const { screen } = await openEditor();
      await screen.getByText('Date and time').click();
      await pickerShown('date');
      // 9 March is the default and therefore already marked, so this tap takes the mark off and
      // leaves the picker without a chosen day.
      await tapInPicker('.calendar-day[data-day="9"][data-month="3"][data-year="2025"]');
      await pickerButton('OK');
      await pickerShown('time');
      // Only the hour is changed. The result 07:00 on 9 March shows that the date fell back to the
      // one on display and that the minutes stayed.
      await chooseInWheel('Select an hour', '07');
      await pickerButton('OK');
      await expect.element(screen.getByText('9.3.2025. 07:00')).toBeVisible();
    });

    it('drops the chosen date too when the time picker is cancelled', async () => {
      vi.setSystemTime(new Date(2025, 2, 3, 8, 15));
      const { screen } = await openEditor();
      await screen.getByText('Date and time').click();
      await pickerShown('date');
      await tapInPicker('.calendar-day[data-day="20"][data-month="3"][data-year="2025"]');
      await pickerButton('OK');
      await pickerShown('time');
      // 20 March was confirmed in the first step, but cancelling the second one discards both, and
      // the row stays at 9 March, 10:00.
      await pickerButton('Cancel');
      // The modal must be gone before the row is read, or the old text would only show that the
      // cancel had not been handled yet.
      await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
      await expect.element(screen.getByText('9.3.2025. 10:00')).toBeVisible();
    });
  });
});
