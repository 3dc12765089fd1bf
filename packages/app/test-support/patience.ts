/**
 * How long a browser test waits for what the screen shows next, where that takes a chunk's
 * first load or a toolkit overlay: longer than the one second by default, which a machine
 * running several suites at once overshoots. A passing test waits no longer for it.
 */
export const patient = { timeout: 10_000 } as const;
