import type { ReactNode } from 'react';
import { DateTime } from '../models/date-time.ts';
import { comingSundayAtTen } from '../service-editor/index.ts';
import { ServiceEditor } from './edit-service-page-layout.tsx';

const noItems: readonly string[] = [];

/**
 * The add-service tab: starts at the coming Sunday at 10:00 with no items. After a successful
 * save it stays as it is, so saving again creates a further service.
 */
export function AddServicePage(): ReactNode {
  return (
    <ServiceEditor
      initialDateTime={() => comingSundayAtTen(DateTime.now())}
      initialItems={noItems}
      send={(service, dateTime, items) => service.addServiceEvent(dateTime, items)}
    />
  );
}
