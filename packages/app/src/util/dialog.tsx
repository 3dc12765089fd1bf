import './dialog.css';
import { type ReactNode, useCallback } from 'react';
import { IonAlert } from '../toolkit/chunk-toolkit-alert.ts';
import { useOverlayRequest } from '../toolkit/overlay-request.ts';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button in the error colour. */
  destructive?: boolean;
}

export interface PromptOptions {
  title: string;
  initialText: string;
  hint: string;
  cancelText: string;
  confirmText: string;
  /** Whether the keyboard's submit key closes the dialog like the confirming button. */
  submitOnEnter: boolean;
  /** A line under the title for the text as typed (a count near a limit); none when undefined. */
  counter?: ((text: string) => string | undefined) | undefined;
}

type Request =
  | {
      id: number;
      kind: 'confirm';
      options: ConfirmOptions;
      resolve: (v: boolean | undefined) => void;
    }
  | {
      id: number;
      kind: 'prompt';
      options: PromptOptions;
      resolve: (v: string | undefined) => void;
    };

const confirmRole = 'confirm';
const cancelRole = 'cancel';
const submitRole = 'submit';
const inputName = 'text';

/** The text as a one-line field would hold it: line breaks, pasted ones included, removed. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

export interface Dialogs {
  /** The element that shows the open dialog; render it once in the screen. */
  readonly element: ReactNode;
  /**
   * Asks a yes/no question: true for the confirming button, false for the cancelling one, and
   * undefined when the dialog is closed any other way (tapping outside it, the back action).
   */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
  /**
   * Asks for one line of text, focused when the dialog opens: the text trimmed of surrounding
   * white space on confirming, undefined on cancelling or closing it any other way.
   */
  prompt(options: PromptOptions): Promise<string | undefined>;
}

/**
 * Modal dialogs that give their answer as a promise, one at a time per screen. A dialog still
 * open when the screen goes away answers undefined.
 */
export function useDialogs(): Dialogs {
  const { request, open, close } = useOverlayRequest<Request>();

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean | undefined>((resolve) =>
        open((id) => ({ id, kind: 'confirm', options, resolve })),
      ),
    [open],
  );

  const prompt = useCallback(
    (options: PromptOptions) =>
      new Promise<string | undefined>((resolve) =>
        open((id) => ({ id, kind: 'prompt', options, resolve })),
      ),
    [open],
  );

  const finish = (current: Request, role: string | undefined, data: unknown) => {
    if (!close(current)) return;
    if (current.kind === 'confirm') {
      current.resolve(role === confirmRole ? true : role === cancelRole ? false : undefined);
    } else {
      const text = (data as { values?: Record<string, unknown> } | undefined)?.values?.[inputName];
      const answered = role === confirmRole || role === submitRole;
      current.resolve(answered && typeof text === 'string' ? oneLine(text).trim() : undefined);
    }
  };

  let element: ReactNode = null;
  if (request?.kind === 'confirm') {
    const { options } = request;
    element = (
      <IonAlert
        key={request.id}
        isOpen
        header={options.title}
        message={options.message}
        buttons={[
          { text: options.cancelText, role: cancelRole },
          {
            text: options.confirmText,
            role: confirmRole,
            ...(options.destructive ? { cssClass: 'alert-button-danger' } : {}),
          },
        ]}
        onDidDismiss={(event) => finish(request, event.detail.role, event.detail.data)}
      />
    );
  } else if (request?.kind === 'prompt') {
    const { options } = request;
    element = (
      <IonAlert
        key={request.id}
        isOpen
        header={options.title}
        inputs={[
          {
            name: inputName,
            // A text area, so that a long hint or text wraps in view instead of being cut off;
            // it still takes one line of text (see `oneLine` and the Enter key below).
            type: 'textarea',
            value: options.initialText,
            placeholder: options.hint,
            attributes: { 'aria-label': options.hint, rows: 1 },
          },
        ]}
        buttons={[
          { text: options.cancelText, role: cancelRole },
          { text: options.confirmText, role: confirmRole },
        ]}
        onWillPresent={(event) => {
          // Listening from before the dialog shows, so that no early key press is missed. The
          // Enter key never starts a new line.
          const alert = event.target as HTMLIonAlertElement;
          const input = alert.querySelector('textarea');
          const { counter } = options;
          if (counter && input) {
            // The toolkit draws the dialog's message itself; it is the counter's line.
            const count = () => {
              alert.message = counter(input.value) ?? '';
            };
            count();
            input.addEventListener('input', count);
          }
          input?.addEventListener('keydown', (key) => {
            if (key.key !== 'Enter') return;
            key.preventDefault();
            if (options.submitOnEnter)
              void alert.dismiss({ values: { [inputName]: input.value } }, submitRole);
          });
        }}
        onDidPresent={(event) => {
          const input = (event.target as HTMLIonAlertElement).querySelector('textarea');
          // The toolkit moves focus to the dialog itself once it is shown; take it after that.
          if (input) setTimeout(() => input.focus(), 0);
        }}
        onDidDismiss={(event) => finish(request, event.detail.role, event.detail.data)}
      />
    );
  }

  return { element, confirm, prompt };
}
