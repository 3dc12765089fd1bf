import { type ReactNode, useRef } from 'react';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { useWatch } from '../state/index.ts';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { ProgrammeLine } from '../util/programme-line.tsx';
import { Screen } from '../util/screen.tsx';
import { useFittedFontSize } from './hymn-board-page-fit.tsx';
import { useLeaveFullScreenOnExit } from './hymn-board-page-full-screen.tsx';
import { useScreenWakeLock } from './hymn-board-page-wake-lock.tsx';
import { getServiceEventById } from './service-page-programme.tsx';

const boardStyle = {
  height: '100%',
  overflowY: 'auto',
  overflowWrap: 'anywhere',
  boxSizing: 'border-box',
  padding: '0.25em 0.5em',
  lineHeight: 1.2,
  // A wide screen takes the list in columns, so a long programme keeps a large type; each
  // column fills to the bottom before the next begins, and one too many shows as overflow.
  columnWidth: '14em',
  columnGap: '1em',
  columnFill: 'auto',
} as const;
const headingStyle = {
  fontSize: 'max(0.6em, 1rem)',
  fontWeight: 'bold',
  margin: '0 0 0.3em',
  columnSpan: 'all',
} as const;
const itemStyle = { margin: '0 0 0.15em', breakInside: 'avoid' } as const;

function Board(props: { event: ServiceEvent }): ReactNode {
  const l10n = useAppLocalizations();
  const board = useRef<HTMLDivElement>(null);
  const { items } = props.event;
  useFittedFontSize(board, props.event);
  return (
    <div ref={board} className="hymn-board" style={boardStyle}>
      <h1 style={headingStyle}>{props.event.getFormattedDate()}</h1>
      {items.length === 0 ? (
        <p style={itemStyle}>{l10n.noScheduleYet}</p>
      ) : (
        items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are positional and may repeat
          <ProgrammeLine key={index} item={item} style={itemStyle} />
        ))
      )}
    </div>
  );
}

/**
 * A service's programme filling the screen in the largest type that fits, for a screen at the
 * front of the church. The screen stays awake while this is shown; back leaves it, and full
 * screen with it.
 */
export function HymnBoardPage(props: { id: number }): ReactNode {
  const l10n = useAppLocalizations();
  const events = useWatch(serviceEventStateProvider);
  useScreenWakeLock();
  useLeaveFullScreenOnExit();
  return events.when({
    ...screenFallbacks,
    data: (state) => {
      const event = getServiceEventById(props.id, state.allEvents);
      return (
        <Screen header={{ title: l10n.hymnBoardTitle, back: true }} scrollY={false}>
          {event ? (
            <Board event={event} />
          ) : (
            <Centered>
              <p>{Texts.noScheduleForThisService}</p>
            </Centered>
          )}
        </Screen>
      );
    },
  });
}
