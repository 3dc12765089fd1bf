import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { reorderSlot } from '../service-editor/reorder.ts';

/** Out of sight but read by screen readers, as every platform's "visually hidden" class does. */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

type Control = 'handle' | 'up' | 'down';

const controlAttribute = 'data-keyboard-reorder';

export interface KeyboardReorder {
  /** Props for a row's drag handle: focusable, Alt+↑ / Alt+↓ move its row. */
  handle(index: number): {
    tabIndex: number;
    role: string;
    'aria-label': string;
    'aria-keyshortcuts': string;
    onKeyDown: (event: KeyboardEvent) => void;
    [controlAttribute]: string;
  };
  /** "Move up" and "Move down" beside the handle, for screen readers only. */
  moveButtons(index: number): ReactNode;
  /** Says where a moved row went; shown once per editor. */
  readonly announcer: ReactNode;
}

/**
 * Moving an editor's rows without dragging. Each move goes through `onReorder` with the same
 * (old index, slot) pair that a drag by one row reports, so both follow one rule. Rows are
 * keyed by their text and position and so are made anew by a move: the control that moved a row
 * is focused again on the row at its new place.
 */
export function useKeyboardReorder(
  count: number,
  onReorder: (oldIndex: number, newIndex: number) => void,
): KeyboardReorder {
  const l10n = useAppLocalizations();
  const [announcement, setAnnouncement] = useState('');
  const refocus = useRef<{ rows: Element | null; index: number; control: Control } | null>(null);

  useLayoutEffect(() => {
    const target = refocus.current;
    if (!target) return;
    refocus.current = null;
    const control = target.rows?.querySelector<HTMLElement>(
      `[${controlAttribute}="${target.control}-${target.index}"]`,
    );
    if (!control) return;
    // A new handle cannot take the focus until the toolkit has upgraded it (it stays hidden
    // until then): tried again on the next frames, unless the person has gone on elsewhere.
    let frames = 0;
    const tryFocus = () => {
      control.focus();
      const elsewhere = document.activeElement !== document.body && document.activeElement !== null;
      if (document.activeElement !== control && !elsewhere && frames++ < 30) {
        requestAnimationFrame(tryFocus);
      }
    };
    tryFocus();
  });

  const move = (from: Element, index: number, by: -1 | 1, control: Control) => {
    const to = index + by;
    if (to < 0 || to >= count) return;
    refocus.current = { rows: from.closest('ion-reorder-group'), index: to, control };
    onReorder(index, reorderSlot(index, to));
    setAnnouncement(
      l10n.itemMoved.replace('{position}', String(to + 1)).replace('{count}', String(count)),
    );
  };

  return {
    handle: (index) => ({
      tabIndex: 0,
      role: 'button',
      'aria-label': l10n.reorderHandle,
      'aria-keyshortcuts': 'Alt+ArrowUp Alt+ArrowDown',
      [controlAttribute]: `handle-${index}`,
      onKeyDown: (event) => {
        if (!event.altKey || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return;
        event.preventDefault();
        move(event.currentTarget, index, event.key === 'ArrowUp' ? -1 : 1, 'handle');
      },
    }),
    moveButtons: (index) => (
      // Not in the tab order: keyboards have the handle's keys; screen readers reach these.
      <span slot="end" style={visuallyHidden}>
        <button
          type="button"
          tabIndex={-1}
          {...{ [controlAttribute]: `up-${index}` }}
          onClick={(event) => move(event.currentTarget, index, -1, 'up')}
        >
          {l10n.moveUpButton}
        </button>
        <button
          type="button"
          tabIndex={-1}
          {...{ [controlAttribute]: `down-${index}` }}
          onClick={(event) => move(event.currentTarget, index, 1, 'down')}
        >
          {l10n.moveDownButton}
        </button>
      </span>
    ),
    announcer: (
      <div role="status" aria-live="polite" style={visuallyHidden}>
        {announcement}
      </div>
    ),
  };
}
