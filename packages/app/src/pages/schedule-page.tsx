import type { ReactNode } from 'react';
import { FreshnessLine } from '../freshness/freshness-line.tsx';
import { useChangeMarks } from '../freshness/react.ts';
import { useAppLocalizations } from '../l10n/index.ts';
import { serviceEventStateProvider } from '../providers.ts';
import type { ServiceEventState } from '../service-events/index.ts';
import { useWatch } from '../state/index.ts';
import { Centered, screenFallbacks } from '../util/centered.tsx';
import { Screen } from '../util/screen.tsx';
import { ProgrammeBlock, ProgrammeRefresher } from './service-page-programme.tsx';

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
  const { currentEvent } = props.state;
  const marks = useChangeMarks(props.state);
  return (
    <Screen refresher={<ProgrammeRefresher />}>
      <FreshnessLine source="current" underStatusBar />
      {currentEvent ? (
        <ProgrammeBlock event={currentEvent} marks={marks} />
      ) : (
        <Centered>
          <p>{l10n.noScheduleForNextService}</p>
        </Centered>
      )}
    </Screen>
  );
}
