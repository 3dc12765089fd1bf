import './edit-service-page-layout.css';
import { add, pencil, save, trashOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { itemCounter, itemsRuleProblem, useBackendRules } from '../backend-rules/index.ts';
import { useAppLocalizations } from '../l10n/index.ts';
import { DateTime } from '../models/date-time.ts';
import { serviceEventServiceProvider, serviceEventStateProvider } from '../providers.ts';
import {
  DateTimeEditor,
  moveItem,
  reorderSlot,
  useDateTimePickers,
} from '../service-editor/index.ts';
import type { ServiceEventCalls } from '../service-events/service-event-calls.ts';
import { useProviderRef } from '../state/index.ts';
import { IonFab, IonFabButton, IonReorder, IonReorderGroup } from '../toolkit/chunk-toolkit.ts';
import { IonLabel } from '../toolkit/chunk-toolkit-label.ts';
import { IonItem, IonList } from '../toolkit/chunk-toolkit-list.ts';
import { IonButton, IonButtons, IonIcon } from '../toolkit/toolkit.tsx';
import { ActionNotice } from '../util/action-notice.tsx';
import { useDialogs } from '../util/dialog.tsx';
import { HeaderAction } from '../util/header-action.tsx';
import { useIsMounted } from '../util/is-mounted.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { serviceDeletedRefusal } from '../util/refusal-notice.ts';
import type { AppError, Result } from '../util/result.ts';
import { Screen } from '../util/screen.tsx';
import { useScreenAction } from '../util/screen-action.ts';
import type { EditorDraft } from './edit-service-conflict.tsx';
import { useKeyboardReorder } from './editor-keyboard-reorder.tsx';
import { useDeleteUndo } from './editor-undo.ts';

export interface ServiceEditorProps {
  /** The title bar's title; none for a new service. */
  title?: string;
  /** Whether the title bar has the back arrow (a pushed editor). */
  back?: boolean;
  /** Seeds the date and time once, when the editor is created. */
  initialDateTime: () => DateTime;
  /** Seeds the item list once, when the editor is created; the editor keeps its own copy. */
  initialItems: readonly string[];
  /** The one backend call of a save. */
  send: (
    service: ServiceEventCalls,
    dateTime: DateTime,
    items: readonly string[],
  ) => Promise<Result<boolean>>;
  /** Whether a successful save pops the editor, with true. */
  popOnSave?: boolean;
  /** Told of every failed save, after the editor's own handling. */
  onFailure?: (error: AppError) => void;
  /** Shown above the date and time, given what the editor holds now. */
  above?: (draft: EditorDraft & { readonly onSaveStart: () => void }) => ReactNode;
}

/**
 * The layout and item operations shared by the add and the edit screens: the date and time
 * tile, the reorderable item list and the save action. Everything stays on this screen until
 * a save sends it; nothing is checked before sending.
 */
export function ServiceEditor(props: ServiceEditorProps): ReactNode {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const dialogs = useDialogs();
  const pickers = useDateTimePickers();
  const isMounted = useIsMounted();
  const [dateTime, setDateTime] = useState(props.initialDateTime);
  const [items, setItems] = useState<readonly string[]>(() => [...props.initialItems]);
  const rules = useBackendRules();
  const itemCount = (text: string) => itemCounter(rules, text, l10n);
  /** Says, once, that an item is longer than the backend takes; true when one is. */
  const tellItemRule = (checked: readonly string[]): boolean => {
    const problem = itemsRuleProblem(rules, checked, l10n);
    if (problem) showSnackBar(problem);
    return problem !== undefined;
  };

  const _addItem = async () => {
    const text = await dialogs.prompt({
      title: l10n.addServiceItemTitle,
      initialText: '',
      hint: l10n.serviceItemExampleHint,
      cancelText: l10n.cancelButton,
      confirmText: l10n.addButton,
      submitOnEnter: false,
      counter: itemCount,
    });
    if (!text) return;
    // Kept even when too long, so that nothing typed is lost; saving waits until it is shortened.
    setItems((current) => [...current, text]);
    tellItemRule([text]);
  };

  const _showItemDialog = (initialText: string, title: string) =>
    dialogs.prompt({
      title,
      initialText,
      hint: l10n.serviceItemHint,
      cancelText: l10n.cancelButton,
      confirmText: l10n.saveButton,
      submitOnEnter: true,
      counter: itemCount,
    });

  const _editItem = async (index: number) => {
    const present = items[index];
    if (present === undefined) return;
    const text = await _showItemDialog(present, l10n.editItemTitle);
    // An emptied field keeps the item: deleting is the bin's job.
    if (!text) return;
    setItems((current) => current.map((item, i) => (i === index ? text : item)));
    tellItemRule([text]);
  };

  const undo = useDeleteUndo((index, item) =>
    setItems((current) => [...current.slice(0, index), item, ...current.slice(index)]),
  );

  const _deleteItem = (index: number) => {
    const deleted = items[index];
    setItems((current) => current.filter((_, i) => i !== index));
    if (deleted !== undefined) undo.offer(index, deleted);
  };

  const _onReorder = (oldIndex: number, newIndex: number) => {
    setItems((current) => moveItem(current, oldIndex, newIndex));
  };

  const keyboardReorder = useKeyboardReorder(items.length, _onReorder);

  const _pickDateTime = async () => {
    const date = await pickers.pickDate(dateTime);
    if (!date || !isMounted()) return;
    const time = await pickers.pickTime(dateTime);
    // Cancelling the time drops the date chosen a moment ago as well.
    if (!time || !isMounted()) return;
    setDateTime(DateTime.local(date.year, date.month, date.day, time.hour, time.minute));
  };

  const _saveChanges = useScreenAction({
    call: async () => {
      // Nothing of this screen is checked before sending; only the backend's published limit.
      if (tellItemRule(items)) return undefined;
      return props.send(ref.read(serviceEventServiceProvider), dateTime, items);
    },
    invalidates: [serviceEventStateProvider],
    successText: l10n.saveSuccessful,
    ...(props.popOnSave ? { pop: { result: true } } : {}),
    explain: (error) => serviceDeletedRefusal(l10n, error),
    // Deleted elsewhere: the reloaded list no longer shows it; the editor keeps its content.
    onFailure: (error) => {
      if (serviceDeletedRefusal(l10n, error)) ref.invalidate(serviceEventStateProvider);
      props.onFailure?.(error);
    },
  });

  return (
    <Screen
      header={{
        title: props.title,
        back: props.back,
        actions: (
          <HeaderAction
            label={l10n.saveButton}
            icon={save}
            onClick={() => {
              undo.withdraw();
              _saveChanges.start();
            }}
          />
        ),
      }}
      overlays={
        <>
          {dialogs.element}
          {pickers.element}
        </>
      }
    >
      {props.above?.({ dateTime, items, onSaveStart: undo.withdraw })}
      <DateTimeEditor dateTime={dateTime} onTap={() => void _pickDateTime()} />
      <ActionNotice text={_saveChanges.notice} inset />
      <hr style={dividerStyle} />
      <IonList style={clearOfFab}>
        <IonReorderGroup
          disabled={false}
          onIonReorderEnd={(event) => {
            const { from, to } = event.detail;
            // The list is redrawn from the new order; the toolkit must not move rows itself.
            void event.detail.complete(false);
            if (from !== to) _onReorder(from, reorderSlot(from, to));
          }}
        >
          {items.map((item, index) => (
            // A row is its text at its position; equal texts may repeat.
            // biome-ignore lint/suspicious/noArrayIndexKey: text and position together name a row
            <IonItem key={`${item}-${index}`} className="editor-row">
              <IonLabel className="editor-row-text">{item}</IonLabel>
              <IonButtons slot="end">
                <IonButton
                  aria-label={l10n.editItemTitle}
                  title={l10n.editItemTitle}
                  onClick={() => void _editItem(index)}
                >
                  <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
                </IonButton>
                <IonButton
                  aria-label={l10n.deleteButton}
                  title={l10n.deleteButton}
                  onClick={() => _deleteItem(index)}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </IonButtons>
              <IonReorder slot="end" {...keyboardReorder.handle(index)} />
              {keyboardReorder.moveButtons(index)}
            </IonItem>
          ))}
        </IonReorderGroup>
      </IonList>
      {keyboardReorder.announcer}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          aria-label={l10n.addServiceItemTitle}
          title={l10n.addServiceItemTitle}
          onClick={() => void _addItem()}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </Screen>
  );
}

/** Room under the last row, so that the add button never covers its buttons. */
const clearOfFab = { paddingBottom: 88 } as const;

const dividerStyle = {
  border: 'none',
  borderTop: '1px solid var(--ion-border-color, var(--md-sys-color-outline-variant))',
  height: 0,
  margin: 0,
} as const;
