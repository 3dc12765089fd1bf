import type { ReactNode } from 'react';

const noticeStyle = { margin: '12px 0', color: 'var(--ion-color-danger)' } as const;
const insetStyle = { ...noticeStyle, padding: '0 16px' } as const;

/**
 * The line that explains a refusal on the screen where it happened, read out by screen readers
 * when it appears; nothing while there is none.
 */
export function ActionNotice(props: {
  text: string | undefined;
  /** Inset from the screen's edges, for content that has no padding of its own. */
  inset?: boolean;
}): ReactNode {
  if (props.text === undefined) return null;
  return (
    <p role="status" style={props.inset ? insetStyle : noticeStyle}>
      {props.text}
    </p>
  );
}
