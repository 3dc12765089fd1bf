import './programme-line.css';
import type { CSSProperties, ReactNode } from 'react';
import { Texts } from '../l10n/index.ts';

/**
 * One item of a programme as a paragraph: the bullet, then the item text and whatever follows
 * it (a mark). Its text reads as the bullet followed by the item; wrapped lines hang under the
 * text.
 */
export function ProgrammeLine(props: {
  item: string;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  return (
    <p className="programme-line" style={props.style}>
      <span className="programme-bullet">{Texts.programmeBullet}</span>
      {props.item}
      {props.children}
    </p>
  );
}
