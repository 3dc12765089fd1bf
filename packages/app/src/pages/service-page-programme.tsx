import type { ReactNode } from 'react';
import type { ChangeMarks } from '../freshness/index.ts';
import { ChangeMark } from '../freshness/react.ts';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { Refresher } from '../util/refresher.tsx';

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
          <p key={index} style={{ fontSize: '1rem', margin: '6px 0', textAlign: 'left' }}>
            {Texts.programmeBullet + item}
            {props.marks?.newItems[index] && <ChangeMark text={l10n.newItemMark} />}
            {props.notes?.[index] && <small style={noteStyle}>{props.notes[index]}</small>}
          </p>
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
