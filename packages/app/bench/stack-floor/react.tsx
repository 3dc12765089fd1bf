/**
 * React's own floor: the same programme screen as main.tsx's, drawn by React with plain
 * elements and no toolkit at all. The gap between the two pages is what the toolkit costs; this
 * one is what any screen React draws costs.
 */
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

interface Programme {
  title: string;
  date: string;
  items: string[];
  tabs: string[];
}

const programme = JSON.parse(
  document.getElementById('programme')?.textContent ?? 'null',
) as Programme;

const pageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  font: '16px Roboto, "Helvetica Neue", sans-serif',
};
const barStyle: CSSProperties = {
  height: 56,
  display: 'flex',
  alignItems: 'center',
  padding: '0 20px',
  fontSize: 20,
  fontWeight: 500,
};
const contentStyle: CSSProperties = { flex: 1, overflow: 'auto', padding: 16 };
const tabBarStyle: CSSProperties = { height: 56, display: 'flex' };
const tabStyle: CSSProperties = { flex: 1, display: 'grid', placeItems: 'center', fontSize: 12 };

const element = document.getElementById('root');
if (!element) throw new Error('no #root');
createRoot(element).render(
  <div style={pageStyle}>
    <header style={barStyle}>{programme.title}</header>
    <main style={contentStyle}>
      <h2>{programme.date}</h2>
      {programme.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items are positional and may repeat
        <p key={index} style={{ margin: '6px 0' }}>
          <span>{'• '}</span>
          {item}
        </p>
      ))}
    </main>
    <nav style={tabBarStyle}>
      {programme.tabs.map((tab) => (
        <button key={tab} type="button" style={tabStyle}>
          {tab}
        </button>
      ))}
    </nav>
  </div>,
);
