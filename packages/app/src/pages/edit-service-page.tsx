import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { ServiceEditor } from './edit-service-page-layout.tsx';

/**
 * Edits a copy of a service's date and items; the service itself is never changed, so leaving
 * without saving discards everything. A successful save pops the screen with true.
 */
export function EditServicePage(props: { serviceEvent: ServiceEvent }): ReactNode {
  const l10n = useAppLocalizations();
  const { serviceEvent } = props;
  return (
    <ServiceEditor
      title={l10n.editScheduleTitle}
      back
      initialDateTime={() => serviceEvent.date}
      initialItems={serviceEvent.items}
      send={(service, dateTime, items) =>
        service.updateServiceEvent(serviceEvent.id, dateTime, items)
      }
      popOnSave
    />
  );
}
