/**
 * The developer log. Every line starts with "ZANTIR - ". Never pass a token, a password or a
 * request body here: the log is readable by anyone with access to the device's console.
 */
export function devLog(message: string): void {
  console.log(`ZANTIR - ${message}`);
}
