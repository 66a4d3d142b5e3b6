/*
 * Exercises the announcement list against a stubbed `fetch` and real `localStorage` calls. A test
 * first puts a seen list or the older key into storage, then calls the manager and checks the
 * result, the requested addresses and what storage holds afterwards. Storage is cleared before
 * each test because the seen state lives there and would otherwise leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announcementManager, joinAnnouncements } from './announcements';

/**
 * Both keys repeat constants that the module does not export, so a change there has to be made
 * here as well.
 */
const KEY = 'orvik-qov-seen-announcements';
const OLD_KEY = 'update-20250805-seen';

/**
 * Replaces `fetch` with a lookup by file name: a string is served as the body with status 200, a
 * number is the status of a failed reply, and an unlisted name gives 404. The returned array fills
 * as requests arrive, so read it after the call under test.
 */
function stubFiles(files: Record<string, string | number>): string[] {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      const name = url.split('/').pop()!;
      const file = files[name] ?? 404;
      return typeof file === 'number'
        ? new Response('missing', { status: file })
        : new Response(file, { status: 200 });
    }),
  );
  return asked;
}

const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as unknown;

beforeEach(() => {
  localStorage.clear();
  // Silences the expected messages and also lets tests assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.unstubAllGlobals());

describe('getUnread', () => {
  it('reads both files beside the page and gives them newest first', async () => {
    const asked = stubFiles({ '20250806.md': '## 新', '20250805.md': '## 旧' });
    expect(await announcementManager.getUnread()).toEqual([
      { id: '20250806', content: '## 新' },
      { id: '20250805', content: '## 旧' },
    ]);
    // Sorted before comparing, so the order in which the files are requested does not matter.
    expect(asked.sort()).toEqual([
      new URL('announcements/20250805.md', location.href).href,
      new URL('announcements/20250806.md', location.href).href,
    ]);
  });

  it('reads no file when both are seen', async () => {
    localStorage.setItem(KEY, JSON.stringify(['20250805', '20250806']));
    const asked = stubFiles({});
    expect(await announcementManager.getUnread()).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('gives nothing when any file fails, and records nothing', async () => {
    // One file is readable, yet the result is empty: the files are awaited together, and a single
    // 404 rejects the whole batch.
    stubFiles({ '20250806.md': '## 新', '20250805.md': 404 });
    expect(await announcementManager.getUnread()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Failed to fetch announcements:', expect.any(Error));
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('gives nothing on a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await announcementManager.getUnread()).toEqual([]);
  });

  // The second value parses well but is no array; the module throws on it itself, so both cases
  // end in the same warning.
  it.each([
    ['not JSON', '{oops'],
    ['JSON but not a list', '{"20250806":true}'],
  ])('counts a seen list that is %s as empty', async (_case, value) => {
    localStorage.setItem(KEY, value);
    stubFiles({ '20250806.md': 'a', '20250805.md': 'b' });
    expect((await announcementManager.getUnread()).map((a) => a.id)).toEqual(['20250806', '20250805']);
    expect(console.warn).toHaveBeenCalledWith('Failed to parse seen announcements:', expect.anything());
  });
});

describe('the older key', () => {
  it('"true" folds 20250805 into the list once and is removed', async () => {
    localStorage.setItem(OLD_KEY, 'true');
    // Only the newer file is served. A request for 20250805 would get a 404 and empty the result,
    // so this also shows that the folded id is not fetched.
    stubFiles({ '20250806.md': '## 新' });
    expect(await announcementManager.getUnread()).toEqual([{ id: '20250806', content: '## 新' }]);
    expect(stored()).toEqual(['20250805']);
    expect(localStorage.getItem(OLD_KEY)).toBeNull();
  });

  it('adds no second copy to a list that holds the id already', () => {
    localStorage.setItem(KEY, JSON.stringify(['20250805']));
    localStorage.setItem(OLD_KEY, 'true');
    // Even an empty call reads the stored list first, and that read is what folds in the older
    // key.
    announcementManager.markAsSeen([]);
    expect(stored()).toEqual(['20250805']);
  });

  it.each(['TRUE', 'false', ''])('holding %j is left alone and has no effect', async (value) => {
    localStorage.setItem(OLD_KEY, value);
    stubFiles({ '20250806.md': 'a', '20250805.md': 'b' });
    expect(await announcementManager.getUnread()).toHaveLength(2);
    expect(localStorage.getItem(OLD_KEY)).toBe(value);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('markAsSeen', () => {
  it('appends in order and keeps each id once', () => {
    announcementManager.markAsSeen(['20250806']);
    // The repeated ids cover both an id already stored and one given twice in the same call; the
    // first position is kept.
    announcementManager.markAsSeen(['20250806', '20250805', '20250805']);
    expect(stored()).toEqual(['20250806', '20250805']);
  });

  it('overwrites an unreadable list with a proper one', () => {
    localStorage.setItem(KEY, 'not json');
    announcementManager.markAsSeen(['20250805']);
    expect(stored()).toEqual(['20250805']);
  });

  it('does not throw when storage refuses the write', () => {
    // The spy sits on the prototype, from which `localStorage` inherits `setItem`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => announcementManager.markAsSeen(['20250805'])).not.toThrow();
  });
});

// The input is newest first, as `getUnread` returns it. The trailing newline of the first content
// is trimmed, so it does not reach the joined text.
it('joins the contents oldest first with a rule between', () => {
  expect(
    joinAnnouncements([
      { id: '2', content: '## 新\n' },
      { id: '1', content: '## 旧' },
    ]),
  ).toBe('## 旧\n\n---\n\n## 新');
});
