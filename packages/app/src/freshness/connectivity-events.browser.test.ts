/*
 * Sends real window and document events to the browser branch of the listener, and shows that the
 * one stop function detaches both handlers.
 */
import { describe, expect, it } from 'vitest';
import { deviceConnectivityEvents } from './connectivity-events.ts';

describe('deviceConnectivityEvents in a browser', () => {
  it("hears the window's online event and the page's visibility, until it stops", () => {
    const heard: string[] = [];
    const stop = deviceConnectivityEvents.listen({
      online: () => heard.push('online'),
      active: (isActive) => heard.push(isActive ? 'active' : 'away'),
    });
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // Sent a second time after the stop: a handler still attached would add a third entry to the
    // list.
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    // The test page is shown, so a visibility change reports it as active.
    expect(heard).toEqual(['online', 'active']);
  });
});
