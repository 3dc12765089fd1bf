import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Options = Parameters<typeof createComponent>[0];

/**
 * A toolkit component for React, made from the component's own module exactly as the toolkit's
 * React package makes its wrappers: `events` maps the React handler names to the element's
 * event names. `C` is the type of the toolkit's own wrapper, whose props this one takes.
 */
export function wrapToolkitComponent<C>(
  tagName: string,
  elementClass: Options['elementClass'],
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): C {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: events as NonNullable<Options['events']>,
    defineCustomElement,
  }) as unknown as C;
}
