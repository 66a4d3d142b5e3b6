/*
 * Checks where an answer ends up when the active character changes while its request is pending.
 * The late-answer tests start a request as A, switch to B, then settle the held call and look at
 * the stored histories or diaries, the chat window and the dialogue line. The last test stays with
 * A and follows a reply through to the speech step. Page state and database records are shared
 * between tests, so they are reset before and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../common/clock';
import { resetClock } from '../test/clock';
import { makeApiCall } from './apiCall';
import { chatBubbles, showHistory } from './chatLog';
import { closeDatabase, idbHelper } from './database';
import { dialogueText, resetDialogue } from './dialogue';
import { generateDiary, getDiaryEntries } from './diary';
import { callAI } from './replies';
import { state, type CharacterRecord } from './state';
import { resetState } from '../test/interactiveState';
import { sendEncouragement } from './timers';

// Vitest hoists this above the imports, so the modules under test receive the mocked request
// function too.
vi.mock('./apiCall', () => ({ makeApiCall: vi.fn() }));
const api = vi.mocked(makeApiCall);

/**
 * Holds the next request open until the test settles it. The two functions do nothing until the
 * mocked call runs and swaps in the real ones, so call them through the returned object and only
 * after the request has started; a copy destructured early would keep the placeholder.
 */
function deferred(): { resolve: (text: string) => void; reject: (e: Error) => void } {
  const handle = { resolve: (_: string) => undefined as void, reject: (_: Error) => undefined as void };
  api.mockImplementationOnce(
    () =>
      new Promise<string>((resolve, reject) => {
        handle.resolve = resolve;
        handle.reject = reject;
      }),
  );
  return handle;
}

/**
 * Undefined when the character has no record, which tells "never written" apart from an empty
 * list.
 */
async function storedHistory(name: string): Promise<unknown> {
  return (await idbHelper.get('chatHistories', name))?.history;
}

/** The active character becomes another one, as loading it would leave the page. */
function switchTo(name: string): void {
  // The dialogue line is left alone here, so whatever it showed before the switch is still there
  // to be checked.
  state.currentCharacterName = name;
  state.messageHistory = [];
  state.touchHistory = [];
  showHistory([]);
}

describe('replies that arrive after another character was loaded', () => {
  beforeEach(async () => {
    resetState();
    resetDialogue();
    showHistory([]);
    state.currentCharacterName = 'A';
    // A record of an older version: only the fields the reply reads.
    const older: Partial<CharacterRecord> = { name: 'A', ttsEnabled: true, voiceId: 'v', zones: [] };
    // The switch in this record is on, so a reply that is still current goes on to the speech
    // step.
    await idbHelper.set('characters', older as CharacterRecord);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    resetClock();
    const db = await idbHelper.openDB();
    // Stored replies would otherwise leak into the next test, since each one uses the name A
    // again.
    for (const store of ['characters', 'diaries', 'chatHistories'] as const) await db.clear(store);
    await closeDatabase();
  });

  it('a chat reply goes to the character it was asked for only', async () => {
    const reply = deferred();
    const done = callAI({ type: 'chat', content: '你好' });
    await vi.waitFor(() => expect(api).toHaveBeenCalled());
    switchTo('B');
    reply.resolve('迟到的回复');
    await done;
    // Only the answer is stored: `callAI` does not write the user's line itself.
    expect(await storedHistory('A')).toEqual([{ sender: 'char', text: '迟到的回复' }]);
    expect(await storedHistory('B')).toBeUndefined();
    expect(state.messageHistory).toEqual([]);
    expect(chatBubbles()).toEqual([]);
    // The thinking text was set before the switch, and the late reply must not replace it.
    expect(dialogueText()).toBe('正在思考...');
  });

  it('a late failure is shown nowhere', async () => {
    const reply = deferred();
    const done = callAI({ type: 'chat', content: '你好' });
    await vi.waitFor(() => expect(api).toHaveBeenCalled());
    switchTo('B');
    reply.reject(new Error('boom'));
    await done;
    expect(chatBubbles()).toEqual([]);
    expect(dialogueText()).toBe('正在思考...');
  });

  it('a late diary keeps the day it was asked on, with its character', async () => {
    vi.stubGlobal('alert', vi.fn());
    // Months count from 0, so this is 6 August, ten seconds before midnight. The answer comes
    // twenty seconds later, on the 7th, yet the entry must be filed under the 6th.
    setClock(() => new Date(2025, 7, 6, 23, 59, 50).getTime());
    const reply = deferred();
    const done = generateDiary();
    await vi.waitFor(() => expect(api).toHaveBeenCalled());
    setClock(() => new Date(2025, 7, 7, 0, 0, 10).getTime());
    switchTo('B');
    reply.resolve('今天很开心');
    await done;
    vi.unstubAllGlobals();
    expect(await getDiaryEntries('A')).toEqual({ '2025年8月6日': '今天很开心' });
    expect(await getDiaryEntries('B')).toEqual({});
  });

  it('a late encouragement joins the asked-for history without the prefix', async () => {
    // The timer has to be running with a task for the encouragement to have something to speak
    // about.
    state.pomodoroState.user = { ...state.pomodoroState.user, isRunning: true, task: '写代码' };
    const reply = deferred();
    const done = sendEncouragement('user');
    await vi.waitFor(() => expect(api).toHaveBeenCalled());
    switchTo('B');
    reply.resolve('加油');
    await done;
    // Polls the store until the entry appears, so the check does not depend on the write being
    // finished when `done` resolves.
    await vi.waitFor(async () => expect(await storedHistory('A')).toEqual([{ sender: 'char', text: '加油' }]));
    expect(chatBubbles()).toEqual([]);
  });

  it('a "system" interaction sends its text unchanged and leaves the touch history alone', async () => {
    api.mockResolvedValueOnce('恭喜');
    state.touchHistory = ['头发'];
    state.parentAppSettings = { apiSettings: {}, character: { voiceId: '' } };
    await callAI({ type: 'system', content: '完成提示' });
    // The text skips `replyPrompt`, so no persona or history is wrapped around it.
    expect(api).toHaveBeenLastCalledWith('完成提示');
    expect(state.touchHistory).toEqual(['头发']);
    expect(state.messageHistory).toEqual([{ sender: 'char', text: '恭喜' }]);
    // Only a 'chat' interaction adds a bubble; this reply reaches the history and the dialogue
    // line alone.
    expect(chatBubbles()).toEqual([]);
    expect(dialogueText()).toBe('恭喜 (Minimax未配置)');
  });
});
