// Regex scripts over the model's replies: the chain runs in a module Worker, each script with a
// time limit (a runaway pattern ends that Worker and counts as a bad pattern); the list, the
// file import and the tester of the window "Regex 脚本链式测试器".
import { html, render, type TemplateResult } from 'lit-html';
import { SAVE_FAILED_MESSAGE, dialogs } from './dialogs';
import { DOMElements, act, openModal } from './dom';
import { saveData, saveOrReport } from './persistence';
import { now } from '../common/clock';
import { BUDGET_MESSAGE, parseRegexFile, runRegexChain, type ChainJob, type ChainMessage, type ChainScript } from './regexChain';
import { state, type RegexScript } from './state';

/** How long one script may run in the Worker. */
export const SCRIPT_TIME_LIMIT_MS = 1000;

/** How long the whole chain may take over one reply; scripts left when it ends are skipped. */
export const CHAIN_BUDGET_MS = 2000;

export const TIMEOUT_MESSAGE = BUDGET_MESSAGE;

export interface WorkerLike {
  postMessage(job: ChainJob): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ChainMessage>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/**
 * The name is for the log only; jobs sent to the Worker carry just the pattern and the
 * replacement.
 */
interface NamedScript extends ChainScript {
  name: string;
}

function logBadPattern(script: NamedScript, error: unknown): void {
  console.error(`Regex error in script "${script.name}":`, error);
}

/** A runner of chains on Workers from `create`; one chain at a time, in call order. */
export function createRegexRunner(create: () => WorkerLike, limitMs = SCRIPT_TIME_LIMIT_MS, budgetMs = CHAIN_BUDGET_MS) {
  // Kept between chains so that a new Worker is needed only after one was ended. `null` makes the
  // next `start` create another.
  let worker: WorkerLike | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  // Handlers are removed before terminating, so a message already queued cannot change a chain
  // that has moved on. The shared slot is cleared only if it still holds this Worker.
  const end = (w: WorkerLike) => {
    w.onmessage = null;
    w.onerror = null;
    w.terminate();
    if (worker === w) worker = null;
  };

  const run = (text: string, scripts: readonly NamedScript[]): Promise<string> =>
    new Promise<string>((resolve) => {
      // Counted from the moment this chain starts; time spent waiting behind earlier chains does
      // not use up the budget.
      const deadline = now() + budgetMs;
      // The text after the last script that reported a result. A timeout or a broken Worker
      // continues from here, so finished work is kept.
      let current = text;
      // Position in `scripts` of the first script sent in the present job. The Worker counts from
      // 0 within its job, so with a base of 2 its index 1 means `scripts[3]`.
      let base = 0;
      /** The script in flight. */
      let next = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let w: WorkerLike | null = null;

      // Detaches this chain from the Worker but leaves it alive for the next chain.
      const finish = () => {
        clearTimeout(timer);
        if (w) {
          w.onmessage = null;
          w.onerror = null;
        }
        resolve(current);
      };
      /** The timer armed ends the chain's budget rather than one script's time. */
      let atDeadline = false;
      // Restarted for each script, with the shorter of the script limit and the time left. With a
      // limit of 1000 and 400 ms left, the timer runs 400 ms and `atDeadline` is true, so its end
      // closes the whole chain.
      const arm = () => {
        clearTimeout(timer);
        const left = deadline - now();
        atDeadline = left <= limitMs;
        timer = setTimeout(onTimeout, Math.max(0, Math.min(limitMs, left)));
      };
      const start = (from: number) => {
        base = next = from;
        // Also covers an empty list and a timeout in the last script: the chain resolves without
        // asking for a Worker.
        if (from >= scripts.length) {
          finish();
          return;
        }
        try {
          worker ??= create();
        } catch (error) {
          onBroken(error);
          return;
        }
        const own = (w = worker);
        own.onmessage = (event) => {
          const message = event.data;
          // An error is only logged; it is the step message that moves `next` forward and restarts
          // the timer.
          if (message.kind === 'error') {
            logBadPattern(scripts[base + message.index], new SyntaxError(message.message));
          } else if (message.kind === 'step') {
            // A step without text leaves the current text as it was. An empty string is a real
            // result, hence the comparison with undefined.
            if (message.text !== undefined) current = message.text;
            next = base + message.index + 1;
            arm();
          } else {
            finish();
          }
        };
        own.onerror = (event) => onBroken(event);
        // The clock starts before the job is posted, so the loading of a new Worker counts against
        // its first script.
        arm();
        own.postMessage({ text: current, scripts: scripts.slice(from).map(({ find, replace }) => ({ find, replace })) });
      };
      function onTimeout() {
        // A Worker busy inside a pattern cannot be interrupted by a message, so it is terminated.
        if (w) end(w);
        // All scripts have reported and only the closing message is outstanding: the result is
        // complete and no script is blamed.
        if (next >= scripts.length) {
          finish();
          return;
        }
        logBadPattern(scripts[next], new Error(TIMEOUT_MESSAGE));
        if (atDeadline || now() >= deadline) {
          // The chain's budget is spent: the scripts left are skipped.
          for (const script of scripts.slice(next + 1)) logBadPattern(script, new Error(TIMEOUT_MESSAGE));
          finish();
          return;
        }
        // Goes on after the script that hung, with the text from before it and a new Worker.
        start(next + 1);
      }
      // No Worker to be had: the rest runs on the page.
      function onBroken(error: unknown) {
        clearTimeout(timer);
        if (w) end(w);
        console.error('Regex Worker 不可用，改在页面中执行:', error);
        // Starts at the script in flight, which has not reported and so is run again here.
        // Positions passed to the callback count from the start of `rest`, not of `scripts`.
        const rest = scripts.slice(next);
        current = runRegexChain(current, rest, (i, e) => logBadPattern(rest[i], e), deadline);
        resolve(current);
      }
      start(0);
    });

  return (text: string, scripts: readonly NamedScript[]): Promise<string> => {
    // Chains wait for one another because they share a Worker that has a single set of handlers.
    const result = tail.then(() => run(text, scripts));
    // The queue swallows a failure, since a rejected `tail` would keep later chains from running;
    // the caller still sees the failure through `result`.
    tail = result.catch(() => undefined);
    return result;
  };
}

function createWorker(): WorkerLike {
  // The address is resolved against this module, not against the page that loads it.
  return new Worker(new URL('./regexWorker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

/**
 * One runner for the module, so replies and the tester window share the same queue and Worker. No
 * Worker is created until the first chain with scripts.
 */
const runInWorker = createRegexRunner(createWorker);

/** The reply after every enabled script, in list order; never fails. */
export async function applyRegexScripts(text: string): Promise<string> {
  // Copies the fields, so edits to the list do not affect a chain already waiting. Only the
  // boolean `true` counts as enabled, and `String` turns a value of another type into text.
  const scripts = state.regexScripts
    .filter((s) => s.enabled === true)
    .map((s) => ({ name: String(s.name), find: String(s.find), replace: String(s.replace) }));
  if (scripts.length === 0) return text;
  if (typeof Worker === 'undefined') {
    return runRegexChain(text, scripts, (i, e) => logBadPattern(scripts[i], e), now() + CHAIN_BUDGET_MS);
  }
  return runInWorker(text, scripts);
}

// ---- the window ----

function scriptRow(script: RegexScript, index: number): TemplateResult {
  const label = script.name ? script.name : `未命名脚本 ${index + 1}`;
  const toggle = act(async (event: Event) => {
    const enabled = (event.target as HTMLInputElement).checked;
    // Found by identity rather than by `index`, which may be out of date once other scripts have
    // been removed.
    const position = state.regexScripts.indexOf(script);
    if (position < 0) return;
    state.regexScripts[position] = { ...script, enabled };
    // The entry was replaced by a copy and the row is not redrawn here. Without this line the next
    // toggle or delete would look for the old object, get -1 and do nothing.
    script = state.regexScripts[position];
    await saveData();
  });
  const remove = act(async () => {
    if (!dialogs.confirm(`确定要删除脚本 "${script.name || label}" 吗？`)) return;
    const position = state.regexScripts.indexOf(script);
    if (position < 0) return;
    // Removes by position, so another script with the same name and pattern stays.
    state.regexScripts = state.regexScripts.filter((_, i) => i !== position);
    await saveOrReport();
    renderRegexList();
  });
  return html`<li class="character-row">
    <span class="row-name">${label}</span>
    <label class="switch"><input type="checkbox" role="switch" aria-label=${label} .checked=${script.enabled === true} @change=${toggle} /><span></span></label>
    <button type="button" class="msg-btn row-delete" title="删除脚本" aria-label="删除脚本" @click=${remove}>×</button>
  </li>`;
}

/** Draws the script list and shows the tester only while there are scripts. */
export function renderRegexList(): void {
  const list = document.getElementById('regex-list')!;
  const empty = state.regexScripts.length === 0;
  document.getElementById('regex-empty-note')!.hidden = !empty;
  document.getElementById('regex-tester')!.hidden = empty;
  render(html`<ul class="row-list">${state.regexScripts.map(scriptRow)}</ul>`, list);
}

export function openRegexWindow(): void {
  renderRegexList();
  openModal(DOMElements.regexModal);
}

/** The chooser "导入Regex脚本": every chosen file or none. */
export async function importRegexFiles(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement;
  // The files are copied first because clearing the input empties its list. Clearing lets the same
  // file be chosen again and still raise a change event.
  const files = [...(input.files ?? [])];
  input.value = '';
  if (files.length === 0) return;
  // Keeps the order of the files and waits for all of them, so a failed read can be reported with
  // its file name.
  const texts = await Promise.allSettled(files.map((file) => file.text()));
  const scripts: RegexScript[] = [];
  for (const [i, file] of files.entries()) {
    const read = texts[i];
    if (read.status === 'rejected') {
      console.error('读取正则文件失败:', read.reason);
      dialogs.alert(`读取文件 ${file.name} 出错。`);
      return;
    }
    const parsed = parseRegexFile(file.name, read.value);
    if ('error' in parsed) {
      dialogs.alert(parsed.error);
      return;
    }
    // Collected aside until every file has been read and parsed; each failure returns before the
    // state is touched, so nothing is half imported.
    scripts.push(...parsed.scripts);
  }
  if (scripts.length === 0) return;
  state.regexScripts = [...state.regexScripts, ...scripts];
  const saved = await saveData();
  renderRegexList();
  // When saving fails, the new scripts stay in the list for this session and the message reports
  // the failure instead of the count.
  dialogs.alert(saved ? `成功导入 ${scripts.length} 个新脚本！` : SAVE_FAILED_MESSAGE);
}

/** "应用所有已启用脚本": the result as plain text. */
export async function runRegexTester(): Promise<void> {
  const input = document.getElementById('regex-test-input') as HTMLTextAreaElement;
  const output = document.getElementById('regex-test-output')!;
  // Set as text, so tags produced by a script are shown literally and not rendered.
  output.textContent = await applyRegexScripts(input.value);
}

/**
 * The ids here are what `renderRegexList`, `runRegexTester` and the import button look up, so they
 * must change together. The tester starts hidden until the list is drawn with at least one script.
 */
export function regexModalBody(): TemplateResult {
  return html`<div class="modal-body">
    <div class="regex-import">
      <button type="button" class="btn btn-primary" @click=${() => document.getElementById('regex-file-input')?.click()}>导入Regex脚本</button>
      <input type="file" id="regex-file-input" accept=".json,application/json" multiple hidden @change=${act(importRegexFiles)} />
    </div>
    <p class="empty-note" id="regex-empty-note">导入的脚本将显示在这里。</p>
    <div id="regex-list"></div>
    <section class="regex-tester" id="regex-tester" hidden>
      <h3>测试已启用的脚本</h3>
      <div class="field">
        <label for="regex-test-input">输入文本</label>
        <textarea id="regex-test-input" rows="5" placeholder="在此输入要测试的文本..."></textarea>
      </div>
      <button type="button" class="btn btn-primary" @click=${act(runRegexTester)}>应用所有已启用脚本</button>
      <div class="field">
        <span class="field-label" id="regex-test-output-label">输出结果 (按顺序应用)</span>
        <div class="regex-output" id="regex-test-output" role="status" aria-labelledby="regex-test-output-label"></div>
      </div>
    </section>
  </div>`;
}
