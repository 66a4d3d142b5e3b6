// Large JSON files without one giant string: a chunked reader over a Blob, and a writer that
// builds its output as Blob parts. V8 strings end near 512 M characters, and holding a whole
// file's text next to its parsed value doubles the memory it needs.
import { parseChunked } from '@discoveryjs/json-ext';

/** The file could not be read at all (removed, changed on disk, no permission). */
export class FileReadError extends Error {
  constructor(cause: unknown) {
    super('文件读取失败', { cause });
    this.name = 'FileReadError';
  }
}

const READ_CHUNK_BYTES = 4 * 1024 * 1024;

// A JSON string token that decodes to "__proto__", escaped or not.
const PROTO_TOKEN =
  /"(?:_|\\u005[fF]){2}(?:p|\\u0070)(?:r|\\u0072)(?:o|\\u006[fF])(?:t|\\u0074)(?:o|\\u006[fF])(?:_|\\u005[fF]){2}"/;
const PROTO_TOKEN_MAX = 2 + 9 * 6;

class ProtoKeySeen extends Error {}

export interface ParseJsonOptions {
  /** Bytes read per step (tests make it small to cut values apart). */
  chunkBytes?: number;
  /** Told the share of the file read so far, 0 to 1, after each step. */
  onProgress?: (done: number) => void;
}

/**
 * Parses a JSON file chunk by chunk. The text is read as UTF-8 the way `Blob.text()` reads it
 * (a leading byte-order mark is dropped, broken sequences become U+FFFD). Read failures reject
 * with `FileReadError`; text that is not JSON rejects with the parser's `SyntaxError`.
 */
export async function parseJsonFile(blob: Blob, options: ParseJsonOptions = {}): Promise<unknown> {
  const chunkBytes = Math.max(1, options.chunkBytes ?? READ_CHUNK_BYTES);
  try {
    return await parseChunked(() => decodedChunks(blob, chunkBytes, options.onProgress));
  } catch (error) {
    if (!(error instanceof ProtoKeySeen)) throw error;
  }
  // The chunked parser merges the members of an object that spans chunks with Object.assign,
  // which would turn a "__proto__" member into the object's prototype. Such a file is parsed
  // whole, where the member stays plain data.
  let text: string;
  try {
    text = await blob.text();
  } catch (error) {
    throw new FileReadError(error);
  }
  // Blob.text() drops a byte-order mark in browsers, not everywhere.
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

async function* decodedChunks(
  blob: Blob,
  chunkBytes: number,
  onProgress?: (done: number) => void,
): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  const nesting = new NestingTracker();
  let tail = '';
  const pass = (text: string): string => {
    // A token may span the seam; the chunk itself is tested without copying it.
    if (PROTO_TOKEN.test(text) || PROTO_TOKEN.test(tail + text.slice(0, PROTO_TOKEN_MAX))) throw new ProtoKeySeen();
    tail = text.length >= PROTO_TOKEN_MAX ? text.slice(-PROTO_TOKEN_MAX) : (tail + text).slice(-PROTO_TOKEN_MAX);
    nesting.scan(text);
    return text;
  };
  for (let offset = 0; offset < blob.size; offset += chunkBytes) {
    let bytes: ArrayBuffer;
    try {
      bytes = await blob.slice(offset, offset + chunkBytes).arrayBuffer();
    } catch (error) {
      throw new FileReadError(error);
    }
    const text = decoder.decode(new Uint8Array(bytes), { stream: true });
    onProgress?.(Math.min(1, (offset + bytes.byteLength) / blob.size));
    if (text) yield pass(text);
  }
  const rest = decoder.decode();
  if (rest) yield pass(rest);
  nesting.finish();
}

/**
 * Follows brackets outside strings. The chunked parser takes a file that stops inside an open
 * object or array (a cut-off download) as complete, so the end is checked here.
 */
class NestingTracker {
  private depth = 0;
  private inString = false;
  private escaped = false;

  scan(text: string): void {
    let { depth, inString, escaped } = this;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (c === 0x22) inString = true;
      else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) depth--;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
  }

  finish(): void {
    if (this.depth > 0 || this.inString) throw new SyntaxError('Unexpected end of JSON input');
  }
}

const INDENT = '  ';
const DEFAULT_FLUSH_CHARS = 4 * 1024 * 1024;

interface Frame {
  kind: 'object' | 'array';
  count: number;
}

export interface JsonBlobWriterOptions {
  /** Characters collected before they are handed to a Blob part. */
  flushChars?: number;
}

/**
 * Writes JSON with two-space indentation, piece by piece, into Blob parts. Opening containers
 * and writing values one after the other gives exactly the text of `JSON.stringify(whole, null, 2)`.
 * Inside an object every call names the member; inside an array the key is left out.
 */
export class JsonBlobWriter {
  private readonly stack: Frame[] = [];
  private readonly parts: Blob[] = [];
  private pending: string[] = [];
  private pendingChars = 0;
  private rootDone = false;
  private readonly flushChars: number;

  constructor(options: JsonBlobWriterOptions = {}) {
    this.flushChars = Math.max(1, options.flushChars ?? DEFAULT_FLUSH_CHARS);
  }

  /** Opens an object (as a member `key` when the current container is an object). */
  beginObject(key?: string): this {
    this.prefix(key);
    this.emit('{');
    this.stack.push({ kind: 'object', count: 0 });
    return this;
  }

  /** Opens an array (as a member `key` when the current container is an object). */
  beginArray(key?: string): this {
    this.prefix(key);
    this.emit('[');
    this.stack.push({ kind: 'array', count: 0 });
    return this;
  }

  /**
   * Writes one whole value. What JSON leaves out (undefined, functions, symbols) is skipped as
   * a member and written as null as an array element, as `JSON.stringify` does.
   */
  value(value: unknown, key?: string): this {
    const frame = this.stack.at(-1);
    const holderKey = frame?.kind === 'object' ? this.memberKey(key) : String(frame?.count ?? '');
    // Serialised inside a holder, so that toJSON sees the same key as in the whole document.
    const wrapped = JSON.stringify({ [holderKey]: value }, null, 2);
    const head = `{\n${INDENT}${JSON.stringify(holderKey)}: `;
    let text = wrapped.length > 2 ? wrapped.slice(head.length, -2) : undefined;
    if (text === undefined) {
      // JSON.stringify(undefined) has no text at all; a member is left out; an element is null.
      if (frame?.kind !== 'array') return this;
      text = 'null';
    }
    // Inside the holder the value sits one level deep; move it to this container's depth.
    const depth = this.stack.length;
    if (depth !== 1) text = text.replaceAll(`\n${INDENT}`, `\n${INDENT.repeat(depth)}`);
    this.prefix(key);
    this.emit(text);
    return this;
  }

  /** Closes the innermost open container. */
  end(): this {
    const frame = this.stack.pop();
    if (!frame) throw new Error('JsonBlobWriter: nothing to close');
    const close = frame.kind === 'object' ? '}' : ']';
    this.emit(frame.count ? `\n${INDENT.repeat(this.stack.length)}${close}` : close);
    return this;
  }

  /** The whole document; every container must be closed. */
  toBlob(type = 'application/json'): Blob {
    if (this.stack.length) throw new Error('JsonBlobWriter: containers left open');
    this.flush();
    return new Blob(this.parts, { type });
  }

  private memberKey(key: string | undefined): string {
    if (typeof key !== 'string') throw new Error('JsonBlobWriter: a member needs a key');
    return key;
  }

  private prefix(key: string | undefined): void {
    const frame = this.stack.at(-1);
    if (!frame) {
      if (this.rootDone) throw new Error('JsonBlobWriter: the document has one root value');
      this.rootDone = true;
      return;
    }
    const name = frame.kind === 'object' ? `${JSON.stringify(this.memberKey(key))}: ` : '';
    this.emit(`${frame.count ? ',' : ''}\n${INDENT.repeat(this.stack.length)}${name}`);
    frame.count++;
  }

  private emit(text: string): void {
    this.pending.push(text);
    this.pendingChars += text.length;
    if (this.pendingChars >= this.flushChars) this.flush();
  }

  private flush(): void {
    if (!this.pending.length) return;
    this.parts.push(new Blob(this.pending));
    this.pending = [];
    this.pendingChars = 0;
  }
}

export interface JsonBlobOptions extends JsonBlobWriterOptions {
  type?: string;
  /** Container levels written piece by piece; deeper values are serialised whole. */
  splitDepth?: number;
}

/** `JSON.stringify(value, null, 2)` as a Blob, without building the whole text as one string. */
export function jsonBlob(value: unknown, options: JsonBlobOptions = {}): Blob {
  const writer = new JsonBlobWriter(options);
  writeValue(writer, value, undefined, 0, options.splitDepth ?? 3);
  return writer.toBlob(options.type);
}

/** A container that `JSON.stringify` walks member by member (no toJSON, no boxed primitive). */
function isPlainContainer(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (value instanceof String || value instanceof Number || value instanceof Boolean || value instanceof BigInt) {
    return false;
  }
  const isRaw = (JSON as { isRawJSON?: (v: unknown) => boolean }).isRawJSON;
  return !isRaw?.(value);
}

function writeValue(writer: JsonBlobWriter, value: unknown, key: string | undefined, depth: number, split: number): void {
  if (depth >= split || !isPlainContainer(value)) {
    writer.value(value, key);
  } else if (Array.isArray(value)) {
    writer.beginArray(key);
    for (let i = 0; i < value.length; i++) writeValue(writer, value[i], undefined, depth + 1, split);
    writer.end();
  } else {
    writer.beginObject(key);
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(record)) writeValue(writer, record[name], name, depth + 1, split);
    writer.end();
  }
}
