// Turns the bytes of a response body into text by the charset its content type names.
//
// application/json without a charset is UTF-8. Any other type without a charset, and any charset
// that is not known, is ISO-8859-1 in its literal sense: each byte is the code point of the same
// number. TextDecoder cannot be used for that, because the WHATWG label "iso-8859-1" (and every
// other Latin-1 or ASCII label) stands for windows-1252, which puts other characters at 0x80 to
// 0x9F. Invalid bytes for the named charset are an error, not replacement characters, so that a
// damaged body is never passed on as if it were what the backend sent.

/** Labels that TextDecoder would read as windows-1252 but that name Latin-1 or ASCII. */
const LATIN1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);

/** The media type (lower case) and the charset parameter (lower case, unquoted), if any. */
function parseContentType(header: string | null): { mediaType: string; charset?: string } {
  if (header === null) return { mediaType: '' };
  const [type = '', ...params] = header.split(';');
  const mediaType = type.trim().toLowerCase();
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    if (value !== '') return { mediaType, charset: value.toLowerCase() };
  }
  return { mediaType };
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode well below engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Throws a TypeError when the bytes are not valid in the named charset. */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mediaType === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // RangeError: a label the platform does not know.
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
