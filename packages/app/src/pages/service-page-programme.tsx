import type { ReactNode } from 'react';
import type { ChangeMarks } from '../freshness/index.ts';
import { ChangeMark, useChangeMarks } from '../freshness/react.ts';
import { useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { ProgrammeLine } from '../util/programme-line.tsx';
import { Refresher } from '../util/refresher.tsx';

const itemStyle = { fontSize: '1rem', margin: '6px 0', textAlign: 'left' } as const;

/**
 * The first service in `events` with the given id, or undefined. Ids may repeat in a list; the
 * programme screens all show the first.
 */
export function getServiceEventById(
  id: number,
  events: readonly ServiceEvent[],
): ServiceEvent | undefined {
  return events.find((event) => event.id === id);
}

/**
 * A service's date and time, bold, and under it its items in order, each after a bullet. With
 * `marks`, a moved date and the items new since the service was last shown carry a badge.
 */
export function ProgrammeBlock(props: {
  event: ServiceEvent;
  marks?: ChangeMarks | null | undefined;
  /** A short muted line beside an item, by position (when it was last used). */
  notes?: readonly (string | null)[] | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { items } = props.event;
  return (
    <div className="ion-padding">
      <h2 style={{ fontWeight: 'bold', fontSize: '1.25rem' }}>
        {props.event.getFormattedDate()}
        {props.marks?.moved && <ChangeMark text={l10n.movedMark} />}
      </h2>
      {items.length === 0 ? (
        <p className="ion-text-center">{l10n.noScheduleYet}</p>
      ) : (
        items.map((item, index) => (
          // Items are positional and may repeat; this view never moves them.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the item's identity here
          <ProgrammeLine key={index} item={item} style={itemStyle}>
            {props.marks?.newItems[index] && <ChangeMark text={l10n.newItemMark} />}
            {props.notes?.[index] && <small style={noteStyle}>{props.notes[index]}</small>}
          </ProgrammeLine>
        ))
      )}
    </div>
  );
}

const noteStyle = {
  display: 'block',
  fontSize: '0.8125rem',
  color: 'var(--ion-color-medium-shade, currentColor)',
} as const;

/**
 * The programme block of a service shown in full, with the marks of what changed since the
 * device last showed it; showing it records it as seen. `known` are the services still planned.
 */
export function MarkedProgrammeBlock(props: {
  event: ServiceEvent;
  known: readonly ServiceEvent[];
  notes?: readonly (string | null)[] | undefined;
}): ReactNode {
  const marks = useChangeMarks(props.event, props.known);
  return <ProgrammeBlock event={props.event} marks={marks} notes={props.notes} />;
}

/**
 * Pull-to-refresh for the programme screens. The gesture's spinner goes away at once while the
 * reload runs on; the screens keep the previous programme until the new one arrives.
 */
export function ProgrammeRefresher(): ReactNode {
  const ref = useProviderRef();
  return (
    <Refresher
      onRefresh={(event) => {
        ref.invalidate(serviceEventStateProvider);
        void event.detail.complete();
      }}
    />
  );
}
