import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { useAppLocalizations, useToolkitTexts } from '../l10n/index.ts';
import {
  freshnessProvider,
  reconnectWatcherProvider,
  serviceEventStateProvider,
} from '../providers.ts';
import { useProviderRef, useWatch } from '../state/index.ts';
import { IonIcon, IonSpinner } from '../toolkit/toolkit.tsx';
import { type FetchSource, freshnessText } from './index.ts';
import { useNow } from './react.ts';

const lineStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  width: '100%',
  minHeight: 32,
  padding: '4px 16px',
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize: '0.8125rem',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/**
 * Under a screen's title: how current the shown `source` is, "Updated 10:42", or a plainly
 * marked offline form with the time of the last successful fetch. Nothing before anything was
 * ever fetched. A tap reloads the programme. While shown, it also lets the programme reload by
 * itself when the connection comes back.
 */
export function FreshnessLine(props: { source: FetchSource; underStatusBar?: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  const toolkit = useToolkitTexts();
  const ref = useProviderRef();
  const freshness = useWatch(freshnessProvider);
  const programme = useWatch(serviceEventStateProvider);
  const now = useNow();
  useEffect(() => ref.read(reconnectWatcherProvider).attach(), [ref]);

  const entry = freshness.value?.of(props.source);
  const text = entry ? freshnessText(l10n, entry, now) : null;
  if (text === null) return null;
  const stale = entry !== undefined && entry.outcome !== 'fresh' && entry.outcome !== 'none';
  const color = stale ? 'var(--ion-color-danger)' : 'var(--ion-color-medium)';
  return (
    <button
      type="button"
      className="freshness-line"
      title={l10n.retryButton}
      style={{
        ...lineStyle,
        color,
        fontWeight: stale ? 600 : 400,
        ...(props.underStatusBar
          ? { paddingTop: 'calc(var(--ion-safe-area-top, 0px) + 4px)' }
          : {}),
      }}
      onClick={() => {
        // The screens keep what they show until the reload ends; nothing here waits for it.
        ref.invalidate(serviceEventStateProvider);
      }}
    >
      <IonIcon icon={stale ? cloudOfflineOutline : refreshOutline} aria-hidden="true" />
      <span>{text}</span>
      {programme.isRefreshing && (
        <IonSpinner name="dots" aria-label={toolkit.loading} style={{ height: 16 }} />
      )}
    </button>
  );
}
