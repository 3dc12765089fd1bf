import type { ReactNode } from 'react';
import { FreshnessLine } from '../freshness/freshness-line.tsx';
import { hasTakenPlace } from '../freshness/index.ts';
import { useNow } from '../freshness/react.ts';
import { useAppLocalizations } from '../l10n/index.ts';
import { serviceEventStateProvider } from '../providers.ts';
import type { ServiceEventState } from '../service-events/index.ts';
import { PrintSheet } from '../share/index.ts';
import { useWatch } from '../state/index.ts';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { Screen } from '../util/screen.tsx';
import { MarkedProgrammeBlock, ProgrammeRefresher } from './service-page-programme.tsx';

const passedStyle = {
  margin: '8px 16px 0',
  color: 'var(--ion-color-danger)',
  fontWeight: 600,
} as const;

/** The schedule tab: the programme of the next service. */
export function SchedulePage(): ReactNode {
  const state = useWatch(serviceEventStateProvider);
  return state.when({
    ...screenFallbacks,
    data: (programme) => <ScheduleContent state={programme} />,
  });
}

/** A component of its own so that the change marks can keep what was shown before. */
function ScheduleContent(props: { state: ServiceEventState }): ReactNode {
  const l10n = useAppLocalizations();
  const now = useNow();
  const { currentEvent, allEvents } = props.state;
  return (
    <Screen
      refresher={<ProgrammeRefresher />}
      beside={currentEvent ? <PrintSheet event={currentEvent} /> : undefined}
    >
      <FreshnessLine source="current" underStatusBar />
      {currentEvent ? (
        <>
          {/* A programme kept from an earlier load can be of a service that is over by now. */}
          {hasTakenPlace(currentEvent, now) && (
            <p className="service-passed" style={passedStyle}>
              {l10n.serviceAlreadyTookPlace}
            </p>
          )}
          <MarkedProgrammeBlock event={currentEvent} known={allEvents} />
        </>
      ) : (
        <Centered>
          <p>{l10n.noScheduleForNextService}</p>
        </Centered>
      )}
    </Screen>
  );
}
