/**
 * A JSON reader that keeps what the platform's `JSON.parse` loses: whether a number was written
 * as an integer. The backend's ids are integers, and a record whose "id" reads 5.0 is not a valid
 * record even though 5.0 and 5 are the same number once parsed.
 *
 * Contracts:
 * - Accepts exactly the JSON text that `JSON.parse` accepts (RFC 8259, surrounding white space
 *   allowed), and throws a `SyntaxError` naming the position for anything else.
 * - Gives the same values as `JSON.parse`, except that a number written with a fraction or an
 *   exponent ("5.0", "1e2") becomes a `JsonDouble`.
 * - Objects are plain objects; a repeated key keeps its last value, and a "__proto__" key is an
 *   ordinary own property, never the prototype.
 */

/** A number that the JSON text wrote with a fraction or an exponent. */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

const whitespace = /[ \t\n\r]*/y;
const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are not allowed inside JSON strings
const stringToken = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const literals: ReadonlyArray<readonly [string, unknown]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

class Reader {
  private position = 0;

  constructor(private readonly text: string) {}

  readDocument(): unknown {
    const value = this.readValue();
    this.skipWhitespace();
    if (this.position !== this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private readValue(): unknown {
    this.skipWhitespace();
    const c = this.text[this.position];
    if (c === '{') return this.readObject();
    if (c === '[') return this.readArray();
    if (c === '"') return this.readString();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.readNumber();
    for (const [word, value] of literals) {
      if (this.text.startsWith(word, this.position)) {
        this.position += word.length;
        return value;
      }
    }
    return this.fail(c === undefined ? 'Unexpected end of JSON input' : 'Unexpected token');
  }

  private readObject(): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    this.position += 1;
    this.skipWhitespace();
    if (this.take('}')) return object;
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.position] !== '"') this.fail('Expected a property name');
      const key = this.readString();
      this.skipWhitespace();
      if (!this.take(':')) this.fail("Expected ':' after a property name");
      Object.defineProperty(object, key, {
        value: this.readValue(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.skipWhitespace();
      if (this.take('}')) return object;
      if (!this.take(',')) this.fail("Expected ',' or '}' in an object");
    }
  }

  private readArray(): unknown[] {
    const array: unknown[] = [];
    this.position += 1;
    this.skipWhitespace();
    if (this.take(']')) return array;
    for (;;) {
      array.push(this.readValue());
      this.skipWhitespace();
      if (this.take(']')) return array;
      if (!this.take(',')) this.fail("Expected ',' or ']' in an array");
    }
  }

  private readString(): string {
    const token = this.match(stringToken) ?? this.fail('Unterminated or invalid string');
    // The token is a complete, valid JSON string, so the platform decodes its escapes.
    return JSON.parse(token[0]) as string;
  }

  private readNumber(): number | JsonDouble {
    const token = this.match(numberToken) ?? this.fail('Invalid number');
    const value = Number(token[0]);
    return token[1] !== undefined || token[2] !== undefined ? new JsonDouble(value) : value;
  }

  private match(pattern: RegExp): RegExpExecArray | undefined {
    pattern.lastIndex = this.position;
    const found = pattern.exec(this.text);
    if (found === null) return undefined;
    this.position = pattern.lastIndex;
    return found;
  }

  private take(char: string): boolean {
    if (this.text[this.position] !== char) return false;
    this.position += 1;
    return true;
  }

  private skipWhitespace(): void {
    whitespace.lastIndex = this.position;
    whitespace.exec(this.text);
    this.position = whitespace.lastIndex;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.position}`);
  }
}

/** Decodes JSON text, keeping numbers written with a fraction or exponent as `JsonDouble`. */
export function parseJsonKeepingDoubles(text: string): unknown {
  return new Reader(text).readDocument();
}
