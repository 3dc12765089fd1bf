import { type ReactNode, useEffect, useState } from 'react';
import { DateTime } from '../models/date-time.ts';
import { serviceTemplateProvider } from '../providers.ts';
import { comingSundayAtTen } from '../service-editor/index.ts';
import { useProviderRef } from '../state/index.ts';
import { ServiceEditor } from './edit-service-page-layout.tsx';

const noItems: readonly string[] = [];

/**
 * The add-service tab: starts at the coming Sunday at 10:00 with no items. After a successful
 * save it stays as it is, so saving again creates a further service. Opened from another
 * service as a template, it starts with that service's items instead, still at the coming Sunday.
 */
export function AddServicePage(): ReactNode {
  const ref = useProviderRef();
  const [template] = useState(() => ref.notifier(serviceTemplateProvider).state);
  // Used up once this editor is shown, so that the next visit of the tab starts empty.
  useEffect(() => {
    if (template !== null) ref.notifier(serviceTemplateProvider).clear();
  }, [ref, template]);
  return (
    <ServiceEditor
      initialDateTime={() => comingSundayAtTen(DateTime.now())}
      initialItems={template ?? noItems}
      send={(service, dateTime, items) => service.addServiceEvent(dateTime, items)}
    />
  );
}
