/**
 * What the benches run in a page to time it: watchers that report the frame in which something
 * is first on screen, and the bench's side of their report.
 */
import type { ConsoleMessage, Page } from 'playwright';
import { textOnScreen } from './sign-in-watch.ts';

// Lighthouse's "Slow 4G" as applied by the browser: round trip, then bytes per second.
export const slow4g = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/**
 * How a watcher tells the bench its time: a console message, which reaches the bench without it
 * running anything in the page. Waiting with a function polled in the page would have the
 * automation library put its own script into the page, about 70 ms of main-thread work at 4×
 * CPU, in the middle of the start it measures.
 */
export const reportTime = `(name) => console.debug('bench-time ' + name + ' ' + performance.now())`;

/**
 * Records, in the page, the moment a text is first on screen: the first animation frame in
 * which an element holding it is laid out inside the viewport and neither it nor an ancestor
 * is transparent or hidden. The time counts from the start of the navigation and is read when
 * the frame's callbacks run, right before it paints: the frame's own timestamp is its start,
 * which comes before any long task that held the frame back. Kept as source text because the
 * TypeScript loader adds helpers to compiled functions that the page lacks.
 */
export const watchForText = `(text) => {
  const shown = ${textOnScreen};
  const report = ${reportTime};
  const frame = () => {
    if (document.body && shown(document.body, text)) report('textOnScreen');
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/**
 * Records the moment the client's own login form is on screen and takes input: the page's
 * static first paint is gone and a field of the form is laid out in the viewport.
 */
export const watchForClientForm = `() => {
  const report = ${reportTime};
  const frame = () => {
    const input = document.querySelector('#root ion-input input');
    const box = input?.getBoundingClientRect();
    if (!document.getElementById('first-paint') && box && box.width > 0 && box.top < innerHeight) {
      report('clientFormOnScreen');
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

/**
 * The time a watcher of the page reports for `name`; asked for before the page loads, since the
 * report is not kept.
 */
export function recordedTime(page: Page, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const listener = (message: ConsoleMessage) => {
      const [tag, reported, at] = message.text().split(' ');
      if (tag !== 'bench-time' || reported !== name) return;
      clearTimeout(timer);
      page.off('console', listener);
      resolve(Number(at));
    };
    const timer = setTimeout(() => {
      page.off('console', listener);
      reject(new Error(`the page reported no ${name} within 30 s`));
    }, 30_000);
    page.on('console', listener);
  });
}
