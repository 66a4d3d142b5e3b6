/*
 * Holds the streaming JSON writer and parser to the behaviour of the built-in JSON object, which
 * supplies most expected values. The same inputs run under many split depths, flush sizes and
 * chunk sizes, because where the data is cut must never show in the result. Failures are covered
 * too: cycles, misuse of the writer, text that does not parse and a file that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { FileReadError, JsonBlobWriter, jsonBlob, parseJsonFile } from './jsonStream';

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const encode = (text: string) => new TextEncoder().encode(text);

/** Values that JSON.stringify treats in its own ways. */
function awkward(): unknown {
  // JSON.parse makes "__proto__" an ordinary own member; written in an object literal, the same
  // key would set the prototype and there would be nothing to serialize.
  const protoMember = JSON.parse('{"__proto__": {"polluted": true}, "after": 1}');
  // What JSON.stringify does here: a Blob and a Map give {}, undefined, functions and symbols
  // vanish as members but become null in arrays, NaN and the infinities become null, and a lone
  // surrogate is written as an escape. toJSON receives the member name, or the index as text. In
  // `order` the keys 1 and 2 come first, then b, a and -1 as inserted.
  return {
    _metadata: { name: 'OrvikQOVDB', version: 13, stores: ['a', 'b'], exportTime: new Date(Date.UTC(2025, 7, 6, 6, 30, 5, 123)) },
    blob: new Blob(['audio']),
    map: new Map([[1, 2]]),
    gone: undefined,
    fn: () => 1,
    sym: Symbol('s'),
    emptyArray: [],
    emptyObject: {},
    nested: [[], [{}], [[[]]], { a: [] }],
    holes: [1, , 3, undefined, () => 0], // eslint-disable-line no-sparse-arrays
    text: '第一行\n第二行\r\n\t"引号" \\ \u2028 \u0000 😀',
    lone: '\ud800 and \udfff',
    numbers: [0, -0, 1e21, 1.5e-7, NaN, Infinity, -Infinity, Number.MAX_SAFE_INTEGER],
    boxed: [Object('s'), Object(5), Object(false)],
    keyed: { toJSON: (key: string) => `toJSON saw ${JSON.stringify(key)}` },
    list: [{ toJSON: (key: string) => `element ${key}` }, { toJSON: () => undefined }],
    order: { b: 1, 2: 'two', a: 2, 1: 'one', '-1': 'minus' },
    protoMember,
    stores: {
      contacts: [
        { id: '17', messages: [{ role: 'user', content: 'a\nb', time: '2025-01-01T00:00:00.000Z' }], worldBook: [] },
        { id: 18, deep: { deeper: { deepest: [1, [2, [3, { x: null }]]] } } },
      ],
      songs: [{ id: 1, music: new Blob(['x']), name: '歌' }],
    },
  };
}

describe('jsonBlob', () => {
  it.each([0, 1, 2, 3, 4, 8])('matches JSON.stringify(value, null, 2) byte for byte, split depth %i', async (splitDepth) => {
    const value = awkward();
    const expected = JSON.stringify(value, null, 2);
    // From a flush at nearly every character up to one buffer of 1048576 characters, larger than
    // this whole document, so pieces are cut in many places and also hardly at all.
    for (const flushChars of [1, 7, 1 << 20]) {
      const blob = jsonBlob(value, { splitDepth, flushChars });
      expect(await blob.text()).toBe(expected);
      // Text alone could hide a difference, since decoding turns any broken byte sequence into
      // U+FFFD; the bytes are compared as well.
      expect(await bytes(blob)).toEqual(encode(expected));
    }
  });

  it.each([
    ['a string', 'x'],
    ['a number', 3],
    ['null', null],
    ['an empty array', []],
    ['an empty object', {}],
    ['a Date', new Date(0)],
    ['an array of undefined', [undefined]],
  ])('writes %s at the root as JSON.stringify does', async (_name, value) => {
    expect(await jsonBlob(value).text()).toBe(JSON.stringify(value, null, 2));
  });

  it('writes nothing for undefined, and carries the type', async () => {
    // JSON.stringify(undefined) returns undefined rather than text, so this case cannot join the
    // table above and expects an empty blob.
    expect(await jsonBlob(undefined).text()).toBe('');
    expect(jsonBlob({}, { type: 'application/json' }).type).toBe('application/json');
  });

  it('fails like JSON.stringify on a cycle', () => {
    // The cycle closes below the root, at a.list[0].back, so it is not enough to compare direct
    // members with the root.
    const a: Record<string, unknown> = { list: [] };
    (a.list as unknown[]).push({ back: a });
    expect(() => jsonBlob(a, { splitDepth: 1 })).toThrow(TypeError);
  });
});

describe('JsonBlobWriter', () => {
  it('streams records into the same text as the whole object', async () => {
    // The second record has a Blob, written as {}, and an undefined member, which must leave no
    // trace, not even a comma.
    const records = [{ id: 1, text: 'x\ny' }, { id: 2, blob: new Blob(['b']), skip: undefined }];
    const whole = { _metadata: { version: 13 }, none: undefined, contacts: records, empty: [], offline: { pairs: [{ key: 'k', value: [1] }] } };
    const writer = new JsonBlobWriter({ flushChars: 5 });
    // Members of an object pass their key as the second argument; elements of an array pass none.
    // The undefined `none` must be skipped, as it is in the whole object.
    writer.beginObject().value(whole._metadata, '_metadata').value(undefined, 'none').beginArray('contacts');
    for (const record of records) writer.value(record);
    // Each end() closes the innermost open container: here contacts, then the empty array. The
    // three on the next line close pairs, offline and the root, after which toBlob is allowed.
    writer.end().beginArray('empty').end().beginObject('offline').beginArray('pairs');
    writer.value({ key: 'k', value: [1] }).end().end().end();
    expect(await writer.toBlob().text()).toBe(JSON.stringify(whole, null, 2));
  });

  it('refuses a member without a key, a second root and an unclosed document', () => {
    // Every misuse gets a fresh writer, so no error can stem from the state an earlier one left
    // behind.
    expect(() => new JsonBlobWriter().beginObject().value(1)).toThrow();
    expect(() => new JsonBlobWriter().value(1).value(2)).toThrow();
    expect(() => new JsonBlobWriter().beginArray().toBlob()).toThrow();
    expect(() => new JsonBlobWriter().end()).toThrow();
  });
});

describe('parseJsonFile', () => {
  // Beyond plain data these hold JSON text nested in a string, escapes, characters of several
  // bytes that small chunks cut in half, white space around the root, and repeated keys, where the
  // last one wins: the final text gives {"a":2,"b":{"c":[3]}}.
  const texts = [
    '{"contacts":[{"id":17,"name":"小明"}],"chat:17":"[{\\"role\\":\\"user\\"}]"}',
    '[1, 2.5e3, -0, true, false, null, "a\\"b\\\\c", {"x": [[], {}]}]',
    '  \n {"深": {"更深": {"最深": ["😀", "\\ud83d\\ude00", "é"]}}, "b": [1,2,3]}  \n',
    '"just a string"',
    '12345',
    '{"a": 1, "a": 2, "b": {"c": 1, "c": [3]}}',
  ];

  it.each([1, 2, 3, 5, 16, 4096])('parses like JSON.parse with %i-byte chunks', async (chunkBytes) => {
    for (const text of texts) {
      const parsed = await parseJsonFile(new Blob([text]), { chunkBytes });
      // Comparing the serialized forms also checks the order of keys, which toEqual ignores. The
      // sign of -0 is lost on both sides, as JSON.stringify writes it as 0.
      expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it('keeps "__proto__" members as data, escaped or not, wherever the chunks fall', async () => {
    for (const key of ['__proto__', '\\u005f_proto__', '__prot\\u006F__']) {
      const text = `{"list": [1, 2, 3, 4, 5, 6], "${key}": {"polluted": true}, "inner": {"pad": "xxxxxxxx", "${key}": 5}}`;
      for (const chunkBytes of [1, 7, 64]) {
        const parsed = (await parseJsonFile(new Blob([text]), { chunkBytes })) as Record<string, unknown>;
        // An assignment like target['__proto__'] = value would swap the prototype and leave no own
        // key; these two checks notice either effect.
        expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
        expect(Object.keys(parsed)).toEqual(['list', '__proto__', 'inner']);
        expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
        // A brand-new object shows that Object.prototype itself was not changed.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }
    }
  });

  it('drops a leading byte-order mark and replaces broken sequences, as Blob.text() does', async () => {
    // EF BB BF is the UTF-8 byte-order mark, and chunks of 1 or 2 bytes split it. FF can never
    // occur in UTF-8, so it becomes U+FFFD right after the x, inside the string.
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...encode('{"a":"x')]);
    const broken = new Uint8Array([0xff, ...encode('"}')]);
    const blob = new Blob([bom, broken]);
    for (const chunkBytes of [1, 2, 1024]) {
      expect(await parseJsonFile(blob, { chunkBytes })).toEqual({ a: 'x\ufffd' });
    }
  });

  it.each([
    ['an empty file', ''],
    ['a truncated file', '{"contacts": [{"id": 1}'],
    ['a file cut inside a string', '{"contacts": "[{\\"id\\"'],
    ['text after the value', '{} {}'],
    ['a bare word', 'contacts'],
    ['a stray bracket', '{"a": 1}}'],
    ['binary bytes', '\u0000\u0001PK'],
  ])('rejects %s with a SyntaxError', async (_name, text) => {
    // With one-byte chunks the fault shows up only after many pieces have been taken in; with 4096
    // the whole text arrives at once. Both must end in the same class of error.
    for (const chunkBytes of [1, 4096]) {
      await expect(parseJsonFile(new Blob([text]), { chunkBytes })).rejects.toBeInstanceOf(SyntaxError);
    }
  });

  it('tells a file that cannot be read apart from one that does not parse', async () => {
    const unreadable = new Blob(['{}']);
    // An own `slice` hides the Blob method on this one object, so the failure comes from reading a
    // piece. The content '{}' is valid JSON, which rules out a parse error as the cause.
    unreadable.slice = () => ({ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')) }) as Blob;
    const error = await parseJsonFile(unreadable).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileReadError);
    expect((error as Error).message).toBe('文件读取失败');
  });
});
