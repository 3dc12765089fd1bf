/*
 * Checks that a load is shared between callers and retried only after a rejection, first on the
 * bare source and then through the hook inside a small component. Mocked loaders that reject once
 * and then resolve let call counts tell a retry from a reuse.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { type OnDemand, onDemand, useOnDemand } from './on-demand.ts';

function Shown(props: {
  source: OnDemand<string>;
  wantedFor: unknown;
  onFailure: (error: unknown) => void;
}): ReactNode {
  const value = useOnDemand(props.source, props.wantedFor, props.onFailure);
  return <p>{value ?? 'nothing yet'}</p>;
}

describe('onDemand', () => {
  it('loads once however often it is asked, and again only after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('loaded');
    const source = onDemand(load);
    await expect(source.load()).rejects.toThrow('offline');
    // Both calls start before the load settles, so they share one promise. With the earlier
    // rejection that makes two loader calls, and the later call adds none.
    expect(await Promise.all([source.load(), source.load()])).toEqual(['loaded', 'loaded']);
    expect(await source.load()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('useOnDemand', () => {
  it('loads nothing until wanted, then shows the value', async () => {
    const load = vi.fn(async () => 'toast');
    const source = onDemand(load);
    const screen = await render(
      <Shown source={source} wantedFor={undefined} onFailure={vi.fn()} />,
    );
    await expect.element(screen.getByText('nothing yet')).toBeVisible();
    expect(load).not.toHaveBeenCalled();
    // Going from undefined to 1 reruns the hook's effect, which starts the load.
    await screen.rerender(<Shown source={source} wantedFor={1} onFailure={vi.fn()} />);
    await expect.element(screen.getByText('toast')).toBeVisible();
  });

  it('reports a failed load and tries again when wanted for the next request', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('toast');
    const source = onDemand(load);
    const onFailure = vi.fn();
    const screen = await render(<Shown source={source} wantedFor={1} onFailure={onFailure} />);
    await expect.poll(() => onFailure.mock.calls.length).toBe(1);
    expect(onFailure).toHaveBeenCalledWith(new Error('offline'));
    await expect.element(screen.getByText('nothing yet')).toBeVisible();
    // The failure leaves the effect's dependencies unchanged, so nothing retries by itself.
    expect(load).toHaveBeenCalledTimes(1);
    // A new wanted value, 2 after 1, reruns the effect, and the source has already dropped its
    // rejected promise.
    await screen.rerender(<Shown source={source} wantedFor={2} onFailure={onFailure} />);
    await expect.element(screen.getByText('toast')).toBeVisible();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});
