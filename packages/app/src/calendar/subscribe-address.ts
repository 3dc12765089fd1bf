/**
 * The calendar feed at `feed` as a subscription link, which the device hands to its calendar
 * app: the same address under the `webcal:` scheme. Null for anything but an http or https
 * address, so that an odd answer from a backend never becomes a link of another kind.
 */
export function subscribeAddress(feed: string): string | null {
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return `webcal://${url.href.slice(url.protocol.length + 2)}`;
}
