import type { ReactNode } from 'react';
import { IonList } from '../toolkit/chunk-toolkit-list.ts';
import { IonModal } from '../toolkit/chunk-toolkit-modal.ts';

/** A modal bottom sheet as tall as its content, holding a list; `label` names it for screen readers. */
export function Sheet(props: {
  isOpen: boolean;
  onDismiss: () => void;
  label?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <IonModal
      aria-label={props.label}
      className="auto-height-sheet"
      isOpen={props.isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // The toolkit's handle is a button named in English only; the sheet draws its own bar.
      handle={false}
      onDidDismiss={props.onDismiss}
    >
      <div className="sheet-content">
        <IonList>{props.children}</IonList>
      </div>
    </IonModal>
  );
}
