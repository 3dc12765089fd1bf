import type { ReactNode } from 'react';

const rowStyle = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' } as const;
// The theme's small label and medium title text styles.
const labelStyle = {
  fontSize: '0.6875rem',
  lineHeight: '1rem',
  fontWeight: 500,
  letterSpacing: '0.5px',
  color: 'var(--md-sys-color-on-surface-variant, currentColor)',
} as const;
const gapStyle = { height: 4 } as const;
const valueStyle = {
  fontSize: '1rem',
  lineHeight: '1.5rem',
  fontWeight: 500,
  letterSpacing: '0.15px',
} as const;

/** A label in capitals above its value, both aligned to the start. */
export function InfoRow(props: { label: string; value: string }): ReactNode {
  return (
    <div style={rowStyle}>
      <span style={labelStyle}>{props.label.toUpperCase()}</span>
      <div style={gapStyle} />
      <span style={valueStyle}>{props.value}</span>
    </div>
  );
}
