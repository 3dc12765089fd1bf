/**
 * What the service worker and the client agree on for a notice, in a module free of imports and
 * of the page's types, so that the worker is built from it too.
 */

/** What the service worker posts to a window of the client when one of its notices is tapped. */
export const openServiceMessage = 'tolvani-open-service';

/** The query parameter that opens a service when the tap has to open a new window. */
export const serviceParameter = 'service';

/** The file the service worker imports its notice handling from. */
export const pushWorkerFile = 'push-worker.js';
