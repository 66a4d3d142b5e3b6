/*
 * Runs the moments feed from keyword extraction through photo search and comment generation to
 * publishing and drawing. Before each test the clock, the random source, fetch, the shared state
 * and the page are set up afresh, so a test only changes the part it is about. Model replies are
 * faked at apiService.callOpenAIAPI and photo replies at fetch, which leaves the parsing and
 * drawing in between real. Outcomes are read from state.moments, the recorded toasts and the drawn
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { setClock, setRandom } from '../../common/clock';
import { resetClock } from '../../test/clock';
import { state } from '../core/state';
import { provideViews } from '../core/views';
import { modalTemplate } from '../core/modals';
import type { Moment } from '../core/types';

vi.mock('../core/notices', () => ({ showToast: vi.fn() }));
vi.mock('../core/database', () => ({ saveDataToDB: vi.fn(async () => saveResult.ok) }));
/**
 * Vitest lifts vi.mock above the imports, so the object its factory refers to is lifted as well.
 * The mocked save reads ok at call time, which lets a test make a save fail just by setting the
 * field.
 */
const saveResult = vi.hoisted(() => ({ ok: true }));
const { showToast } = await import('../core/notices');
const { apiService } = await import('../core/apiService');
const moments = await import('./moments');

/**
 * The explicit offset fixes one instant, 07:00 UTC, whatever time zone the tests run in.
 */
const NOW = Date.parse('2025-08-06T15:00:00+08:00');
/**
 * Comparing this whole array also proves that no further toast appeared.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t);
const chat = (content: unknown) => ({ choices: [{ message: { content } }] });
const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  vi.clearAllMocks();
  saveResult.ok = true;
  setClock(() => NOW);
  setRandom(() => 0.5);
  vi.stubGlobal('fetch', fetchMock);
  // Clearing calls alone would keep queued replies and implementations, and a reply left over from
  // one test could then answer the next one's search.
  fetchMock.mockReset();
  Object.assign(state.apiSettings, { url: 'http://chat.test/v1', key: 'k', model: 'm', timeout: 60 });
  state.moments = [];
  state.contacts = [];
  // The empty avatar makes the drawn moment fall back to the first character of the name.
  state.currentContact = { id: 'c1', type: 'private', name: '阿离', avatar: '', messages: [] };
  provideViews({ formatContactListTime: () => '刚刚' });
  document.body.replaceChildren();
  const host = document.body.appendChild(document.createElement('div'));
  // The code under test finds its elements by id, so the page and the modal body must be in the
  // document before a test acts.
  render([moments.momentsPageTemplate(), modalTemplate({ id: 'publishMomentModal', body: moments.publishMomentModalBody() })], host);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetClock();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The first row shows the words of several matches joined into one query, and the last row the
// general words used when nothing matches.
it.each([
  ['今天好开心，去喝咖啡', 'happy sunshine joy coffee cafe cozy'],
  ['有点难过但也开心', 'happy sunshine joy'],
  ['一个人去旅行', 'travel landscape adventure'],
  ['什么也没有', 'lifestyle daily life aesthetic'],
])('extractImageKeywords(%j) → %j', (text, keywords) => expect(moments.extractImageKeywords(text)).toBe(keywords));

describe('fetchMatchingImageForPublish', () => {
  // Queues exactly one reply; a second fetch in the same test would get undefined instead of a
  // Response.
  const respond = (status: number, body: string) => fetchMock.mockResolvedValueOnce(new Response(body, { status }));

  it('sends the model keywords with the key as Client-ID and gives results[0].urls.regular', async () => {
    vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue(chat(' sea sunset '));
    respond(200, JSON.stringify({ results: [{ urls: { regular: 'https://img.test/a.jpg' } }] }));
    expect(await moments.fetchMatchingImageForPublish('看海', 'abc')).toBe('https://img.test/a.jpg');
    const [url, init] = fetchMock.mock.calls[0];
    // Parsing the address compares decoded parameters, so it does not matter how the space in the
    // query was encoded.
    const sent = new URL(String(url));
    expect(sent.pathname).toBe('/search/photos');
    expect(Object.fromEntries(sent.searchParams)).toEqual({ query: 'sea sunset', per_page: '3', orientation: 'landscape' });
    expect((init?.headers as Record<string, string>).Authorization).toBe('Client-ID abc');
  });

  it('falls back to the tables when the keyword request fails', async () => {
    vi.spyOn(apiService, 'callOpenAIAPI').mockRejectedValue(new Error('down'));
    respond(200, JSON.stringify({ results: [] }));
    expect(await moments.fetchMatchingImageForPublish('喝咖啡', 'abc')).toBeNull();
    expect(new URL(String(fetchMock.mock.calls[0][0])).searchParams.get('query')).toBe('coffee cafe cozy');
  });

  // Each bad answer ends in null without a toast, so a moment can still be published without its
  // photo.
  it.each([
    ['401', 401, '{"errors":["bad key"]}'],
    ['500', 500, 'oops'],
    ['a body that is not JSON', 200, '<html>'],
    ['no results list', 200, '{"total":0}'],
    ['a result that is not http(s)', 200, JSON.stringify({ results: [{ urls: { regular: 'javascript:alert(1)' } }] })],
  ])('%s gives null without a toast', async (_case, status, body) => {
    vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue(chat('sea'));
    respond(status, body);
    expect(await moments.fetchMatchingImageForPublish('看海', 'abc')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('a stalled search is given up after the chat time-out, at most 15 s', async () => {
    // Fake timers must be in place before the search starts, or its time-out would run on the real
    // clock.
    vi.useFakeTimers();
    state.apiSettings.timeout = 5;
    vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue(chat('sea'));
    // This request never settles by itself: it rejects only through the abort signal, so the test
    // also proves that a signal is passed to fetch.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // Not awaited yet, because the promise can settle only after the clock has been moved. The
    // setting of 5 s is below the 15 s cap, so 5000 ms are enough.
    const result = moments.fetchMatchingImageForPublish('看海', 'abc');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBeNull();
    vi.useRealTimers();
  });
});

describe('generateAIComments', () => {
  it.each([
    ['entries in order, non-objects dropped', '{"comments":[{"author":"路人甲","content":"好看"},"x",null,7,{"author":"小明","content":"羡慕"}]}', ['路人甲', '小明']],
    ['a fenced reply is not unwrapped', '```json\n{"comments":[{"author":"a","content":"b"}]}\n```', []],
    ['no comments list', '{"items":[]}', []],
    ['an empty reply', '', []],
  ])('%s', async (_case, reply, authors) => {
    const call = vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue(chat(reply));
    const comments = await moments.generateAIComments('文案');
    expect(comments.map((c) => c.author)).toEqual(authors);
    expect(call.mock.calls[0][4]).toEqual({ response_format: { type: 'json_object' }, temperature: 0.9 });
  });

  it('each time lies within the ten minutes before now', async () => {
    // Close to the top of the range: 0.999999 × 600,000 is 599,999.4, which gives the largest
    // offset, 599,999 ms.
    setRandom(() => 0.999999);
    vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue(chat('{"comments":[{"author":"a","content":"b"}]}'));
    const [comment] = await moments.generateAIComments('文案');
    expect(Date.parse(comment.time)).toBe(NOW - 599_999);
  });
});

describe('generateMomentContent', () => {
  it.each([
    ['no chat opened', () => (state.currentContact = null), '请先选择一个联系人'],
    ['no chat settings', () => (state.apiSettings.model = ''), '请先设置API'],
  ])('%s', async (_case, arrange, toast) => {
    arrange();
    await moments.generateMomentContent();
    expect(toasts()).toEqual([toast]);
    expect(state.moments).toEqual([]);
  });

  it('publishes without a key: no keyword or photo request, comments asked, newest drawn first', async () => {
    state.moments = [{ id: '1', authorName: '旧', content: '旧的', image: null, time: '2025-08-01T00:00:00.000Z', likes: 0, comments: [] }];
    // The replies are used up in call order: the moment's text first, then its comments.
    const call = vi
      .spyOn(apiService, 'callOpenAIAPI')
      .mockResolvedValueOnce(chat('  <b>海边</b>的日落 '))
      .mockResolvedValueOnce(chat('{"comments":[{"author":"路人甲","content":"<img src=x>"}]}'));
    await moments.generateMomentContent();
    expect(call).toHaveBeenCalledTimes(2);
    // The key field is empty, so the photo step is skipped; a keyword request would also have
    // shown up as a third model call.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(state.moments[0]).toMatchObject({ id: String(NOW), authorName: '阿离', content: '<b>海边</b>的日落', image: null, likes: 0 });
    expect(toasts()).toEqual(['朋友圈发布成功']);
    const items = document.querySelectorAll('#momentsList .moment-item');
    expect([...items].map((e) => e.querySelector('.moment-content')?.textContent)).toEqual(['<b>海边</b>的日落', '旧的']);
    expect(items[0].querySelector('.moment-comment')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('路人甲: <img src=x>');
    // Together with the text checks above, this shows that markup in a model reply is drawn as
    // characters and creates no element.
    expect(document.querySelector('#momentsList img')).toBeNull();
    expect(items[0].querySelector('.moment-avatar')?.textContent?.trim()).toBe('阿');
    expect((document.getElementById('generateMomentBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed text request shows "生成失败: …" and adds nothing', async () => {
    vi.spyOn(apiService, 'callOpenAIAPI').mockRejectedValue(new Error('API请求失败: 500 - boom'));
    await moments.generateMomentContent();
    expect(toasts()).toEqual(['生成失败: API请求失败: 500 - boom']);
    expect(state.moments).toEqual([]);
    expect(document.getElementById('generateMomentBtn')?.textContent?.trim()).toBe('生成朋友圈');
  });

  it('a failed save shows no success toast', async () => {
    saveResult.ok = false;
    vi.spyOn(apiService, 'callOpenAIAPI').mockResolvedValue(chat(''));
    // The empty reply still makes a moment, with empty content and no comments. It stays in the
    // list although the save reported false; only the success toast is held back.
    await moments.generateMomentContent();
    expect(state.moments).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });
});

it('momentsNewestFirst sorts by time, whatever the list order', () => {
  const m = (id: string, time: string) => ({ id, time }) as Moment;
  // The unreadable time "x" sorts last, although its neighbours are also out of order in the list.
  expect(moments.momentsNewestFirst([m('a', '2025-01-01T00:00:00Z'), m('b', '2025-03-01T00:00:00Z'), m('c', 'x')]).map((x) => x.id)).toEqual(['b', 'a', 'c']);
});
