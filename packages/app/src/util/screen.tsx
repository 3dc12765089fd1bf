import './screen.css';
import type { ReactNode } from 'react';
import { IonContent, IonPage } from '../toolkit/toolkit.tsx';
import { PageHeader } from './page-header.tsx';

export interface ScreenHeader {
  /** The title; an empty title bar still holds the back arrow and the actions. */
  readonly title?: string | undefined;
  /** The arrow that pops the screen, for a pushed screen. */
  readonly back?: boolean | undefined;
  /** The buttons at the title bar's end (`HeaderAction`s). */
  readonly actions?: ReactNode;
}

export interface ScreenProps {
  /** The title bar; left out by the tabs and the forms that have none. */
  readonly header?: ScreenHeader | undefined;
  /**
   * Pull-to-refresh for the whole content. Passed in ready-made, so that the toolkit's refresher
   * travels only with the screens that can be pulled, not with the first screen's code.
   */
  readonly refresher?: ReactNode;
  /** The screen's dialogs, pickers and sheets; each shows only while it is open. */
  readonly overlays?: ReactNode;
  /** Beside the content rather than in it, such as a part that shows only in print. */
  readonly beside?: ReactNode;
  readonly contentClassName?: string | undefined;
  /** False for content that does its own scrolling. */
  readonly scrollY?: boolean | undefined;
  readonly children?: ReactNode;
}

/**
 * Every screen's frame: the title bar (with back and actions) over the content, the
 * refresher in front of the content, and the screen's overlays. A screen builds only what goes
 * inside it.
 */
export function Screen(props: ScreenProps): ReactNode {
  const { header } = props;
  return (
    <IonPage>
      {header && (
        <PageHeader
          title={header.title ?? ''}
          {...(header.back ? { back: true } : {})}
          actions={header.actions}
        />
      )}
      <IonContent
        className={[
          // Content that does its own scrolling (the hymn board) fills the window instead.
          props.scrollY === false ? undefined : 'readable-column',
          props.contentClassName,
        ]
          .filter(Boolean)
          .join(' ')}
        {...(props.scrollY === false ? { scrollY: false } : {})}
      >
        {props.refresher}
        {props.children}
        {props.overlays}
      </IonContent>
      {props.beside}
    </IonPage>
  );
}
