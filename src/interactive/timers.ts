// The two task timers, the character's and the user's: a countdown read from the clock at each
// tick, an encouragement every seven minutes and a comment when the time has run out.
import { html } from 'lit-html';
import { now } from '../common/clock';
import { errorMessage } from '../common/errors';
import { makeApiCall } from './apiCall';
import { addMessageToChatUI } from './chatLog';
import { setDialogue } from './dialogue';
import { completionPrompt, encouragementPrompt } from './prompts';
import { update } from './render';
import { callAI, isStillActive, keepReply, promptContext } from './replies';
import { state, type TimerKind } from './state';

export const TICK_MS = 1000;
export const ENCOURAGEMENT_MS = 420_000;
/**
 * Matches the 25 that the minutes box starts with.
 */
const FALLBACK_DISPLAY = '25:00';

const KINDS: readonly TimerKind[] = ['char', 'user'];
const LABELS: Record<TimerKind, { title: string; floating: string; placeholder: string }> = {
  char: { title: '角色的任务', floating: '角色', placeholder: '任务名称 (例如: 看书)' },
  user: { title: '你的任务', floating: '你', placeholder: '任务名称 (例如: 写代码)' },
};

/** Whole minutes and the remaining seconds, each with at least two digits. */
export function formatTime(seconds: number): string {
  // Expects whole seconds of zero or more: updateCountdown rounds and deals with negative values
  // first, and stopTimer passes minutes times 60. For example, 1499 gives 24 and 59.
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

interface TimerView {
  display: string;
}

/**
 * The text shown for each timer, read by both the window and the floating blocks; a change appears
 * with the next update().
 */
const views: Record<TimerKind, TimerView> = {
  char: { display: FALLBACK_DISPLAY },
  user: { display: FALLBACK_DISPLAY },
};
let open = false;

export function openPomodoro(): void {
  open = true;
  update();
}

export function closePomodoro(): void {
  // Hides the window only; running timers go on and stay visible in the floating blocks.
  open = false;
  update();
}

/**
 * Finds the boxes by the ids that timerBlock renders, so the two must agree. A box that is not in
 * the page gives null, which the callers treat as empty text.
 */
function inputs(kind: TimerKind): { task: HTMLInputElement | null; minutes: HTMLInputElement | null } {
  return {
    task: document.getElementById(`pomodoro-task-${kind}`) as HTMLInputElement | null,
    minutes: document.getElementById(`pomodoro-minutes-${kind}`) as HTMLInputElement | null,
  };
}

/** The whole-number part of the minutes box (NaN when it holds no number). */
function wholeMinutes(kind: TimerKind): number {
  // 2.9 gives 2, and 0.5 gives 0, which startTimer refuses.
  return Math.trunc(Number.parseFloat(inputs(kind).minutes?.value ?? ''));
}

/**
 * Call it only for an idle timer, as toggle does: a second start would overwrite the interval ids,
 * and the first pair could no longer be cleared.
 */
export function startTimer(kind: TimerKind): void {
  const task = (inputs(kind).task?.value ?? '').trim();
  if (!task) {
    alert('请为任务命名！');
    return;
  }
  const minutes = wholeMinutes(kind);
  if (!Number.isFinite(minutes) || minutes <= 0) {
    alert('请输入有效的持续时间（分钟）！');
    return;
  }
  const timer = state.pomodoroState[kind];
  timer.isRunning = true;
  timer.task = task;
  // The end is fixed once, 1,500,000 ms ahead for 25 minutes. Each tick measures the distance to
  // it, so late or skipped ticks delay the display but do not lengthen the countdown.
  timer.endTime = now() + minutes * 60_000;
  timer.timerId = setInterval(() => updateCountdown(kind), TICK_MS);
  timer.encouragementId = setInterval(() => void sendEncouragement(kind), ENCOURAGEMENT_MS);
  update();
  // Shows the full time at once instead of after the first tick.
  updateCountdown(kind);
}

export function updateCountdown(kind: TimerKind): void {
  const timer = state.pomodoroState[kind];
  if (!timer.isRunning) return;
  const remaining = Math.round((timer.endTime - now()) / 1000);
  // Zero still counts as running and shows 00:00. Because of the rounding, the timer ends at the
  // first tick more than half a second past the end: 400 ms late rounds to zero, 600 ms late to
  // -1.
  if (remaining < 0) {
    views[kind].display = '00:00';
    update();
    stopTimer(kind, true);
    return;
  }
  views[kind].display = formatTime(remaining);
  update();
}

export function stopTimer(kind: TimerKind, finished: boolean): void {
  const timer = state.pomodoroState[kind];
  // Makes a repeated stop harmless, so one run asks for at most one completion comment.
  if (!timer.isRunning) return;
  if (timer.timerId !== null) clearInterval(timer.timerId);
  if (timer.encouragementId !== null) clearInterval(timer.encouragementId);
  // Kept before the reset below empties it, since the completion prompt still needs the name.
  const task = timer.task;
  // Changes the object in place, so state.pomodoroState keeps the same one; endTime may stay, as
  // the next start sets it anew.
  Object.assign(timer, { timerId: null, encouragementId: null, isRunning: false, task: '' });
  // The display returns to the length in the minutes box: 25 gives 1500 seconds and 25:00, an
  // unusable entry the fallback.
  const minutes = wholeMinutes(kind);
  views[kind].display = Number.isFinite(minutes) && minutes > 0 ? formatTime(minutes * 60) : FALLBACK_DISPLAY;
  update();
  // Only a countdown that ran out asks for a comment; a stop by the button passes false and stays
  // silent.
  if (finished) void callAI({ type: 'system', content: completionPrompt(kind, task, promptContext()) });
}

export async function sendEncouragement(kind: TimerKind): Promise<void> {
  const timer = state.pomodoroState[kind];
  if (!timer.isRunning) return;
  // The user may switch characters while the request runs, so the name is remembered now. The
  // reply is shown only if that character is still active, but it is handed to keepReply under
  // this name either way.
  const askedFor = state.currentCharacterName;
  let text: string;
  try {
    text = await makeApiCall(encouragementPrompt(kind, timer.task, promptContext()));
  } catch (error) {
    console.error(`鼓励消息获取失败: ${errorMessage(error)}`);
    return;
  }
  if (isStillActive(askedFor)) {
    setDialogue(text);
    addMessageToChatUI('char', `(鼓励) ${text}`);
  }
  // Not awaited; a failed save is logged and the text already shown stays.
  keepReply(askedFor, text).catch((error: unknown) => console.error(`保存聊天记录失败: ${errorMessage(error)}`));
}

function toggle(kind: TimerKind): void {
  if (state.pomodoroState[kind].isRunning) stopTimer(kind, false);
  else startTimer(kind);
}

/**
 * The minutes box has a fixed starting value, so the renders at each tick do not overwrite what
 * the user typed. Both boxes are locked while the timer runs, which keeps the chosen length there
 * for stopTimer to read.
 */
function timerBlock(kind: TimerKind) {
  const timer = state.pomodoroState[kind];
  const label = LABELS[kind];
  return html`<section class="timer-block" aria-labelledby="pomodoro-title-${kind}">
    <h3 id="pomodoro-title-${kind}">${label.title}</h3>
    <div class="timer-display" data-timer=${kind}>${views[kind].display}</div>
    <div class="timer-status">${timer.isRunning ? `进行中: ${timer.task}` : '未开始'}</div>
    <input
      id="pomodoro-task-${kind}"
      class="text-input"
      type="text"
      placeholder=${label.placeholder}
      aria-label="${label.title}名称"
      ?disabled=${timer.isRunning}
    />
    <div class="timer-row">
      <input
        id="pomodoro-minutes-${kind}"
        class="text-input minutes-input"
        type="number"
        min="1"
        placeholder="分钟"
        aria-label="${label.title}分钟"
        value="25"
        ?disabled=${timer.isRunning}
      />
      <button type="button" class="btn btn-primary" @click=${() => toggle(kind)}>${timer.isRunning ? '停止' : '开始'}</button>
    </div>
  </section>`;
}

/**
 * Rendered even while closed, only hidden, so the boxes that inputs() looks up stay in the page
 * when a timer ends with the window shut.
 */
export function pomodoroModal() {
  return html`<div
    id="pomodoro-modal"
    class="modal"
    role="dialog"
    aria-modal="true"
    aria-labelledby="pomodoro-title"
    ?hidden=${!open}
  >
    <div class="modal-panel pomodoro-panel">
      <header class="modal-header">
        <h2 id="pomodoro-title">番茄钟</h2>
        <button type="button" class="close-btn" aria-label="关闭" @click=${closePomodoro}>×</button>
      </header>
      <div class="timer-blocks">${KINDS.map(timerBlock)}</div>
    </div>
  </div>`;
}

/** The floating tasks at the top left, one block per running timer. */
export function floatingTimers() {
  // Filtering KINDS keeps the character's block before the user's, whichever was started first.
  const running = KINDS.filter((k) => state.pomodoroState[k].isRunning);
  return html`<div class="floating-timers glass-none" ?hidden=${running.length === 0} aria-live="off">
    ${running.map(
      (kind) => html`<div class="floating-timer glass" data-timer=${kind}>
        <div class="floating-task">${LABELS[kind].floating}: ${state.pomodoroState[kind].task}</div>
        <div class="floating-time">${views[kind].display}</div>
      </div>`,
    )}
  </div>`;
}
