import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Texts, useAppLocalizations } from '../l10n/index.ts';
import type { ServiceEvent } from '../models/service-event.ts';
import { ProgrammeLine } from '../util/programme-line.tsx';
import { printFontSize } from './print-size.ts';
import { programmeText } from './programme-text.ts';
import { usePrinting } from './use-printing.ts';
import './print.css';

/**
 * The programme as it prints: a copy placed straight in the document body while the page is
 * printed, so that it can stand alone, outside the toolkit's fixed-height screens that would
 * cut it off at the first page's edge. On screen it is not there at all, so that nothing reads
 * the programme twice.
 */
export function PrintSheet(props: { event: ServiceEvent }): ReactNode {
  const printing = usePrinting();
  return printing ? <PrintedSheet event={props.event} /> : null;
}

function PrintedSheet(props: { event: ServiceEvent }): ReactNode {
  const l10n = useAppLocalizations();
  const [heading = '', ...lines] = programmeText(props.event, l10n).split('\n');
  const size = printFontSize(heading, lines);
  const style = { '--print-size': `${size}pt` } as CSSProperties;
  return createPortal(
    <div className="print-sheet" style={style}>
      <h1>{heading}</h1>
      {lines.map((line, index) =>
        line.startsWith(Texts.programmeBullet) ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are positional and may repeat
          <ProgrammeLine key={index} item={line.slice(Texts.programmeBullet.length)} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional and may repeat
          <p key={index}>{line}</p>
        ),
      )}
    </div>,
    document.body,
  );
}
