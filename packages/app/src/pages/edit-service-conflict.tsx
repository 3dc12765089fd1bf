import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import type { DateTime } from '../models/date-time.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { serviceEventServiceProvider, serviceEventStateProvider } from '../providers.ts';
import { dateTimeEditorText, itemChanges, mergeItems } from '../service-editor/index.ts';
import { ServiceChangedError, versionOf } from '../service-events/service-versions.ts';
import { useProviderRef } from '../state/index.ts';
import { IonButton } from '../toolkit/toolkit.tsx';
import { ActionNotice } from '../util/action-notice.tsx';
import { serviceDeletedRefusal } from '../util/refusal-notice.ts';
import type { AppError } from '../util/result.ts';
import { useScreenAction } from '../util/screen-action.ts';

/** What the editor holds at the moment: the person's own date and items. */
export interface EditorDraft {
  readonly dateTime: DateTime;
  readonly items: readonly string[];
}

export interface ServiceConflictProps {
  /** The service as the editor was opened with it. */
  readonly base: ServiceEvent;
  /** The service as it is now, when the backend said. */
  readonly current: ServiceEvent | null;
  readonly draft: EditorDraft;
  /** Runs as a save starts (the undo offer goes away). */
  readonly onSaveStart: () => void;
  /** The service changed yet again before the changes could be applied. */
  readonly onChangedAgain: (current: ServiceEvent | null) => void;
}

/** The draft's changes since `base`, applied on top of `current`; nobody's work is dropped. */
export function mergedDraft(base: ServiceEvent, draft: EditorDraft, current: ServiceEvent) {
  return {
    // The date is the person's only where they changed it.
    dateTime: draft.dateTime.equals(base.date) ? current.date : draft.dateTime,
    items: mergeItems(base.items, draft.items, current.items),
  };
}

/**
 * Shown in the editor once a save was refused because someone else changed the service in the
 * meantime: what the service is now, what this person changed, and one tap that applies those
 * changes on top of the current version.
 */
export function ServiceConflict(props: ServiceConflictProps): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const { base, current, draft } = props;
  const changedAgain = (error: AppError) => {
    if (error instanceof ServiceChangedError) props.onChangedAgain(error.current);
    if (error instanceof ServiceChangedError || serviceDeletedRefusal(l10n, error)) {
      ref.invalidate(serviceEventStateProvider);
    }
  };
  const apply = useScreenAction({
    call: async () => {
      if (!current) return undefined;
      const merged = mergedDraft(base, draft, current);
      return ref
        .read(serviceEventServiceProvider)
        .updateServiceEvent(base.id, merged.dateTime, merged.items, versionOf(current));
    },
    invalidates: [serviceEventStateProvider],
    successText: l10n.saveSuccessful,
    pop: { result: true },
    explain: (error) => serviceDeletedRefusal(l10n, error),
    onFailure: changedAgain,
  });
  const changes = itemChanges(base.items, draft.items);
  const dateChanged = !draft.dateTime.equals(base.date);
  const lines = [
    ...(dateChanged ? [`${l10n.dateAndTimeLabel}: ${dateTimeEditorText(draft.dateTime)}`] : []),
    ...changes.removed.map((item) => `${l10n.itemRemovedLine} ${item}`),
    ...changes.added.map((item) => `${l10n.itemAddedLine} ${item}`),
  ];
  return (
    <section className="service-conflict" aria-label={l10n.serviceChangedNotice}>
      <p role="alert" className="service-conflict-notice">
        {l10n.serviceChangedNotice}
      </p>
      {current && (
        <>
          <h2>{l10n.serviceNowHeading}</h2>
          <p className="service-conflict-date">{current.getFormattedDate()}</p>
          {current.items.length === 0 ? (
            <p>{l10n.noScheduleYet}</p>
          ) : (
            <ul aria-label={l10n.serviceNowHeading}>
              {current.items.map((item, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: equal texts may repeat
                <li key={index}>{item}</li>
              ))}
            </ul>
          )}
          <h2>{l10n.yourChangesHeading}</h2>
          {lines.length === 0 ? (
            <p>{l10n.noChangesOfYours}</p>
          ) : (
            <ul aria-label={l10n.yourChangesHeading}>
              {lines.map((line, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: equal texts may repeat
                <li key={index}>{line}</li>
              ))}
            </ul>
          )}
          <IonButton
            fill="solid"
            onClick={() => {
              props.onSaveStart();
              apply.start();
            }}
          >
            {l10n.applyChangesAgainButton}
          </IonButton>
          <ActionNotice text={apply.notice} />
        </>
      )}
    </section>
  );
}
