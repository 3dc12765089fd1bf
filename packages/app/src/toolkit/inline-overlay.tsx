import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

interface OverlayElementModule {
  readonly tagName: string;
  readonly elementClass: { new (): HTMLElement; prototype: HTMLElement };
  readonly defineCustomElement: () => void;
  /** The overlay's own names of its lifecycle events, such as `ionModalDidDismiss`. */
  readonly eventPrefix: string;
  /** Whether the content fills the overlay as a page does (sheets), or only wraps (dialogs). */
  readonly fillsOverlay: boolean;
}

interface OverlayProps {
  readonly children?: ReactNode;
  readonly onWillPresent?: (event: CustomEvent) => void;
  readonly onDidDismiss?: (event: CustomEvent) => void;
}

const lifecycle = ['WillPresent', 'DidPresent', 'WillDismiss', 'DidDismiss'] as const;

/**
 * A toolkit overlay (dialog, snack bar, sheet) declared in the tree, made from the overlay's own
 * module the way the toolkit's React package makes it: the element is rendered into the app's
 * root element, where the toolkit shows every overlay; it opens and closes with `isOpen`; its
 * content is mounted from the moment it starts to open until it has closed; `onDidDismiss` and
 * the other lifecycle handlers receive the overlay's events.
 */
export function inlineOverlay<C>(module: OverlayElementModule): C {
  const events: Record<string, string> = {};
  for (const name of lifecycle) {
    events[`on${name}`] = `${name[0]?.toLowerCase()}${name.slice(1)}`;
    events[`onIon${module.eventPrefix}${name}`] = `ion${module.eventPrefix}${name}`;
  }
  const Element = createComponent({
    tagName: module.tagName,
    elementClass: module.elementClass,
    react: React,
    events,
    defineCustomElement: module.defineCustomElement,
  }) as unknown as (props: Record<string, unknown>) => ReactNode;
  const wrapperClass = module.fillsOverlay ? 'ion-delegate-host ion-page' : 'ion-delegate-host';

  // biome-ignore lint/correctness/noComponentHookFactories: called once per overlay at module level, as the toolkit's own wrappers are
  function Overlay({ children, onWillPresent, onDidDismiss, ...props }: OverlayProps): ReactNode {
    // Found once the tree is in the page, so that an overlay declared in the app's first render
    // finds the app's root element rather than a stale one or the body.
    const [target, setTarget] = useState<Element>();
    const [open, setOpen] = useState(false);
    const host = useRef<HTMLElement>(null);
    useLayoutEffect(() => setTarget(document.querySelector('ion-app') ?? document.body), []);
    useLayoutEffect(() => {
      if (!target) return;
      return () => {
        // The toolkit takes a closed overlay out of the page and may move an open one; React
        // removes the element from where it rendered it, so it is put back there first.
        const element = host.current;
        if (element && element.parentNode !== target) target.appendChild(element);
      };
    }, [target]);
    if (!target) return null;
    const element = (
      <Element
        {...props}
        ref={host}
        onWillPresent={(event: CustomEvent) => {
          setOpen(true);
          onWillPresent?.(event);
        }}
        onDidDismiss={(event: CustomEvent) => {
          setOpen(false);
          onDidDismiss?.(event);
        }}
      >
        {open && children !== undefined ? <div className={wrapperClass}>{children}</div> : null}
      </Element>
    );
    return createPortal(element, target);
  }
  Overlay.displayName = module.tagName;
  return Overlay as unknown as C;
}
