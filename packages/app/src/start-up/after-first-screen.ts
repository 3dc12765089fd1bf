import { whenIdle } from '../util/when-idle.ts';

let shown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => {
  shown = resolve;
});

/** Called by the start-up once the root has been rendered. */
export function firstScreenRendered(): void {
  shown();
}

/**
 * Runs `work` once the first screen has been rendered and the browser is next idle: for what the
 * first screen does not need, whose fetching and running would only hold it up.
 */
export function afterFirstScreen(work: () => void): void {
  void firstScreen.then(() => whenIdle(work));
}
