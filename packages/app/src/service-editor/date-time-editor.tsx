import './date-time-editor.css';
import { calendarOutline, pencil } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef } from 'react';
import { useAppLocalizations, useLanguage, useToolkitTexts } from '../l10n/index.ts';
import type { DateTime } from '../models/date-time.ts';
import { IonDatetime } from '../toolkit/chunk-toolkit.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonItem } from '../toolkit/chunk-toolkit-list.ts';
import { IonModal } from '../toolkit/chunk-toolkit-modal.ts';
import { useOverlayRequest } from '../toolkit/overlay-request.ts';
import { IonIcon } from '../toolkit/toolkit.tsx';
import { dateTimeEditorText } from './editor-dates.ts';

/** The tile that shows a service's date and time; tapping it anywhere runs `onTap`. */
export function DateTimeEditor(props: { dateTime: DateTime; onTap: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <IonItem button detail={false} lines="none" onClick={props.onTap}>
      <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
      <IonLabel>
        <h2>{l10n.dateAndTimeLabel}</h2>
        <p>{dateTimeEditorText(props.dateTime)}</p>
      </IonLabel>
      <IonIcon slot="end" icon={pencil} aria-hidden="true" />
    </IonItem>
  );
}

/** The first and the last date the date picker offers. */
const firstPickableDate = '2000-01-01';
const lastPickableDate = '2100-01-01';

export interface PickedDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

type Request =
  | { id: number; kind: 'date'; initial: DateTime; resolve: (v: PickedDate | undefined) => void }
  | { id: number; kind: 'time'; initial: DateTime; resolve: (v: PickedTime | undefined) => void };

export interface DateTimePickers {
  /** The element that shows the open picker; render it once in the screen. */
  readonly element: ReactNode;
  /** A date between 1 January 2000 and 1 January 2100, or undefined when cancelled. */
  pickDate(initial: DateTime): Promise<PickedDate | undefined>;
  /** An hour and minute on a 24-hour clock, or undefined when cancelled. */
  pickTime(initial: DateTime): Promise<PickedTime | undefined>;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The picker's wall-clock text for a date-time's own fields; the picker knows no time zones. */
function pickerValue(date: DateTime): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}T${pad(date.hour, 2)}:${pad(date.minute, 2)}:00`;
}

const dateValue = /^(\d{4,})-(\d\d)-(\d\d)/;
const timeValue = /(?:^|T)(\d\d):(\d\d)/;

function parseDate(value: string): PickedDate | undefined {
  const m = dateValue.exec(value);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
}

function parseTime(value: string): PickedTime | undefined {
  const m = timeValue.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

const confirmRole = 'datetime-confirm';

/**
 * The date and the time picker, each in a modal sheet with the toolkit's OK and Cancel. Only a
 * confirmed choice counts; tapping outside the sheet cancels, and OK with nothing marked keeps
 * the initial value. A picker still open when the
 * screen goes away answers undefined.
 */
export function useDateTimePickers(): DateTimePickers {
  const language = useLanguage();
  const toolkit = useToolkitTexts();
  const { request, open: openOverlay, close } = useOverlayRequest<Request>();
  const chosen = useRef<string | undefined>(undefined);

  const open = useCallback(
    (make: (id: number) => Request) => {
      chosen.current = undefined;
      openOverlay(make);
    },
    [openOverlay],
  );

  const pickDate = useCallback(
    (initial: DateTime) =>
      new Promise<PickedDate | undefined>((resolve) =>
        open((id) => ({ id, kind: 'date', initial, resolve })),
      ),
    [open],
  );

  const pickTime = useCallback(
    (initial: DateTime) =>
      new Promise<PickedTime | undefined>((resolve) =>
        open((id) => ({ id, kind: 'time', initial, resolve })),
      ),
    [open],
  );

  const finish = (current: Request, role: string | undefined) => {
    if (!close(current)) return;
    // The calendar lets a tap on the marked day clear it; confirming then keeps the date shown.
    const value =
      role === confirmRole ? (chosen.current ?? pickerValue(current.initial)) : undefined;
    if (current.kind === 'date')
      current.resolve(value === undefined ? undefined : parseDate(value));
    else current.resolve(value === undefined ? undefined : parseTime(value));
  };

  const element = request && (
    <IonModal
      key={request.id}
      isOpen
      className="auto-height-sheet date-time-picker"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // The sheet draws its own bar; the toolkit's would be a second one.
      handle={false}
      onDidDismiss={(event) => finish(request, event.detail.role)}
    >
      <div className="sheet-content ion-padding">
        <IonDatetime
          presentation={request.kind}
          value={pickerValue(request.initial)}
          locale={language}
          hourCycle="h23"
          firstDayOfWeek={1}
          {...(request.kind === 'date' ? { min: firstPickableDate, max: lastPickableDate } : {})}
          showDefaultButtons
          doneText={toolkit.ok}
          cancelText={toolkit.cancel}
          onIonChange={(event) => {
            const value = event.detail.value;
            chosen.current = typeof value === 'string' ? value : undefined;
          }}
        />
      </div>
    </IonModal>
  );

  return { element: element ?? null, pickDate, pickTime };
}
