/*
 * Exercises overlays built by inlineOverlay, with the modal and the alert as samples. The modal
 * runs through a harness that owns its open state, so the tests can follow content mounting,
 * dismissal and reopening. The alert is rendered already open, to check what remains after its
 * owner unmounts and where in the page it is placed.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonAlert } from './chunk-toolkit-alert.ts';
import { IonModal } from './chunk-toolkit-modal.ts';
import { IonApp } from './toolkit.tsx';

/** Counts how often the content was mounted, so a test sees when it exists. */
function Content(props: { onMount: () => void }): ReactNode {
  const { onMount } = props;
  // The effect runs again if onMount changes identity, so callers pass one stable spy; the count
  // then equals the number of mounts.
  useEffect(onMount, [onMount]);
  return <p>Sheet body</p>;
}

function SheetHarness(props: {
  onDismiss: (role: string | undefined) => void;
  onMount: () => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <IonApp>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <IonModal
        isOpen={open}
        onDidDismiss={(event) => {
          // The test closes the sheet through the element, not through this state. Without the
          // reset, isOpen would stay true, and the next click on Open would change nothing.
          setOpen(false);
          props.onDismiss(event.detail.role);
        }}
      >
        <Content onMount={props.onMount} />
      </IonModal>
    </IonApp>
  );
}

/**
 * The modal's element can be in the page while closed, so the class is what tells an open one;
 * null means none is showing.
 */
const shownModal = () => document.querySelector<HTMLIonModalElement>('ion-modal.show-modal');

describe('overlays declared in the tree', () => {
  it('mounts the content only while open, reports the dismissal, and opens again', async () => {
    const onDismiss = vi.fn();
    const onMount = vi.fn();
    const screen = await render(<SheetHarness onDismiss={onDismiss} onMount={onMount} />);
    expect(onMount).not.toHaveBeenCalled();

    // The round number doubles as the expected running total: after round 2, both the dismissals
    // and the mounts must stand at 2.
    for (const round of [1, 2]) {
      await screen.getByRole('button', { name: 'Open' }).click();
      await expect.element(screen.getByText('Sheet body')).toBeVisible();
      await expect.poll(shownModal).not.toBeNull();
      // The first argument is the data handed back and the second the role, which the harness
      // reads from event.detail.role.
      await shownModal()?.dismiss(undefined, 'cancel');
      await expect.poll(() => onDismiss.mock.calls.length).toBe(round);
      expect(onDismiss).toHaveBeenLastCalledWith('cancel');
      await expect.poll(() => document.body.textContent?.includes('Sheet body')).toBe(false);
      expect(onMount).toHaveBeenCalledTimes(round);
    }
  });

  it('leaves nothing on the page, and calls nothing, when its owner goes away while open', async () => {
    const onDidDismiss = vi.fn();
    const screen = await render(
      <IonApp>
        <IonAlert isOpen header="Delete?" buttons={['OK']} onDidDismiss={onDidDismiss} />
      </IonApp>,
    );
    await expect.element(screen.getByText('Delete?')).toBeVisible();
    // The alert is still open here, so React has to remove an element that the toolkit may have
    // moved; the overlay's cleanup puts it back first.
    screen.unmount();
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(onDidDismiss).not.toHaveBeenCalled();
  });

  it('shows above the app rather than inside the element that declares it', async () => {
    const screen = await render(
      <IonApp>
        <section>
          <IonAlert isOpen header="Where am I?" buttons={['OK']} />
        </section>
      </IonApp>,
    );
    await expect.element(screen.getByText('Where am I?')).toBeVisible();
    expect(document.querySelector('section ion-alert')).toBeNull();
    // The child combinator demands a direct child of the app's root element, which is where the
    // portal renders, however deep the declaration sits.
    expect(document.querySelector('ion-app > ion-alert')).not.toBeNull();
  });
});
