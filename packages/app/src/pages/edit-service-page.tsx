import { type ReactNode, useState } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { serviceEventStateProvider } from '../providers.ts';
import { ServiceChangedError, versionOf } from '../service-events/service-versions.ts';
import { useProviderRef } from '../state/index.ts';
import { ServiceConflict } from './edit-service-conflict.tsx';
import { ServiceEditor } from './edit-service-page-layout.tsx';

/**
 * Edits a copy of a service's date and items; the service itself is never changed, so leaving
 * without saving discards everything. A successful save pops the screen with true.
 *
 * A save names the version the service had when the editor was opened, when the backend gave
 * one. When someone else changed the service since, the save is refused and the editor shows
 * the service as it is now, with one tap that applies this person's changes on top of it.
 */
export function EditServicePage(props: { serviceEvent: ServiceEvent }): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const { serviceEvent } = props;
  const [conflict, setConflict] = useState<{ current: ServiceEvent | null } | undefined>();
  return (
    <ServiceEditor
      title={l10n.editScheduleTitle}
      back
      initialDateTime={() => serviceEvent.date}
      initialItems={serviceEvent.items}
      send={(service, dateTime, items) =>
        service.updateServiceEvent(serviceEvent.id, dateTime, items, versionOf(serviceEvent))
      }
      popOnSave
      onFailure={(error) => {
        if (!(error instanceof ServiceChangedError)) return;
        setConflict({ current: error.current });
        // The service screen below shows the service as it is now.
        ref.invalidate(serviceEventStateProvider);
      }}
      above={(draft) =>
        conflict && (
          <ServiceConflict
            base={serviceEvent}
            current={conflict.current}
            draft={draft}
            onSaveStart={draft.onSaveStart}
            onChangedAgain={(current) => setConflict({ current })}
          />
        )
      }
    />
  );
}
