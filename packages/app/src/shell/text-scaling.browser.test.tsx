/*
 * Checks that the programme stays readable as the system text grows. Each run sets the root font
 * size, renders the schedule with long lines, then measures the real layout: font sizes, overflow
 * to the side, and whether the last line can be scrolled into view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeProgramme, serviceEvent } from '../../test-support/fake-service-events.ts';
import { renderProgrammeScreen } from '../../test-support/render-programme.tsx';
import { SchedulePage } from '../pages/schedule-page.tsx';
import { ServiceEventState } from '../service-events/index.ts';

// The system text size reaches the page as the root font size: Dynamic Type through the
// toolkit's -apple-system-body font on iOS, the browser's font size setting on the web.
afterEach(() => {
  // The root element outlives each render, so an inline size left on it would carry over to the
  // next test.
  document.documentElement.style.fontSize = '';
});

const items = Array.from(
  { length: 14 },
  (_, i) => `Ljubav božja kao ocean ŽV${100 + i} - Dravena, sve kitice i pripjev dvaput`,
);

describe('the programme at larger system text sizes', () => {
  it.each([1, 2])(
    'at %s× shows every line whole, scaled and within the screen width',
    async (scale) => {
      // At scale 2 the root is 32 px, and the checks below expect 32 px lines and a 40 px heading;
      // sizes fixed in pixels would stay at 16 and 20 and fail.
      document.documentElement.style.fontSize = `${16 * scale}px`;
      const programme = new FakeProgramme(
        new ServiceEventState([], serviceEvent(4, [2025, 3, 9, 10, 5], items)),
      );
      const { screen } = await renderProgrammeScreen(<SchedulePage />, { programme });
      await expect.element(screen.getByText('9.3.2025. • 10:05')).toBeVisible();
      const lines = [...document.querySelectorAll<HTMLElement>('ion-content .ion-padding p')];
      expect(lines).toHaveLength(items.length);
      for (const line of lines) {
        expect(getComputedStyle(line).fontSize).toBe(`${16 * scale}px`);
        // A scroll width above the client width means the text spills out of its own box; the next
        // check catches a box that itself reaches past the window.
        expect(line.scrollWidth).toBeLessThanOrEqual(line.clientWidth);
        expect(line.getBoundingClientRect().right).toBeLessThanOrEqual(window.innerWidth);
      }
      const heading = document.querySelector('ion-content .ion-padding h2') as HTMLElement;
      expect(getComputedStyle(heading).fontSize).toBe(`${20 * scale}px`);

      // Below the fold the programme scrolls rather than being cut off.
      const content = document.querySelector('ion-content') as HTMLIonContentElement;
      await content.scrollToBottom(0);
      // Measured only after the jump to the bottom, since these rectangles are relative to the
      // window and change with scrolling.
      const last = (lines.at(-1) as HTMLElement).getBoundingClientRect();
      const viewport = content.getBoundingClientRect();
      expect(last.bottom).toBeLessThanOrEqual(viewport.bottom);
      expect(last.top).toBeGreaterThanOrEqual(viewport.top);
    },
  );
});
