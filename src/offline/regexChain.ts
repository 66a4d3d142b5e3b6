// The regex chain as pure functions: the page's fallback and tests run them directly, the Worker
// runs them for the page. Also the reading of regex-script files. No DOM, no page state.
import { now } from '../common/clock';
import { errorMessage } from '../common/errors';
import type { RegexScript } from './state';

export interface ChainScript {
  find: string;
  replace: string;
}

/** The smallest output limit of one script, in characters. */
export const MIN_OUTPUT_LIMIT = 1024 * 1024;

/** The longest output one script may give: max(1 M characters, 10 × its input). */
export const outputLimit = (inputLength: number): number => Math.max(MIN_OUTPUT_LIMIT, 10 * inputLength);

export const OUTPUT_TOO_LARGE_MESSAGE = '输出过长，已跳过';
export const BUDGET_MESSAGE = '执行超时';

/** The replacement text for one match, with the engine's `$` patterns (GetSubstitution). */
function substitute(replacement: string, matched: string, position: number, str: string, captures: readonly unknown[], groups: Record<string, unknown> | undefined): string {
  let out = '';
  let i = 0;
  while (i < replacement.length) {
    const c = replacement[i];
    const n = replacement[i + 1];
    if (c !== '$' || n === undefined) {
      out += c;
      i += 1;
    } else if (n === '$') {
      out += '$';
      i += 2;
    } else if (n === '&') {
      out += matched;
      i += 2;
    } else if (n === '`') {
      out += str.slice(0, position);
      i += 2;
    } else if (n === "'") {
      out += str.slice(Math.min(position + matched.length, str.length));
      i += 2;
    } else if (n >= '0' && n <= '9') {
      let index = n.charCodeAt(0) - 48;
      let digits = 1;
      const second = replacement[i + 2];
      if (second !== undefined && second >= '0' && second <= '9') {
        const two = index * 10 + second.charCodeAt(0) - 48;
        if (two >= 1 && two <= captures.length) {
          index = two;
          digits = 2;
        }
      }
      if (index >= 1 && index <= captures.length) {
        const capture = captures[index - 1];
        out += capture === undefined ? '' : String(capture);
        i += 1 + digits;
      } else {
        out += '$';
        i += 1;
      }
    } else if (n === '<' && groups !== undefined && replacement.indexOf('>', i + 2) >= 0) {
      const end = replacement.indexOf('>', i + 2);
      const value = groups[replacement.slice(i + 2, end)];
      out += value === undefined ? '' : String(value);
      i = end + 1;
    } else {
      out += '$';
      i += 1;
    }
  }
  return out;
}

/**
 * One script over the text: global, multi-line pattern; the engine's own `$` substitutions. An
 * output beyond `outputLimit` throws before it is built; so does passing `deadline` (ms).
 */
export function applyOne(text: string, script: ChainScript, deadline?: number): string {
  const pattern = new RegExp(script.find, 'gm');
  const limit = outputLimit(text.length);
  const plain = !script.replace.includes('$');
  let size = text.length;
  let matches = 0;
  return text.replace(pattern, (...args: unknown[]) => {
    const matched = args[0] as string;
    const named = typeof args[args.length - 1] === 'object';
    const tail = named ? 3 : 2;
    const expansion = plain
      ? script.replace
      : substitute(
          script.replace,
          matched,
          args[args.length - tail] as number,
          args[args.length - tail + 1] as string,
          args.slice(1, args.length - tail),
          named ? (args[args.length - 1] as Record<string, unknown>) : undefined,
        );
    size += expansion.length - matched.length;
    if (size > limit) throw new RangeError(OUTPUT_TOO_LARGE_MESSAGE);
    if (deadline !== undefined && ++matches % 1024 === 0 && now() > deadline) throw new Error(BUDGET_MESSAGE);
    return expansion;
  });
}

/**
 * Every script in turn; a pattern that cannot be built, an output too large or the end of the
 * budget (`deadline`, ms) is reported and leaves the text as it was for the next script.
 */
export function runRegexChain(
  text: string,
  scripts: readonly ChainScript[],
  onError: (index: number, error: unknown) => void,
  deadline?: number,
): string {
  let current = text;
  scripts.forEach((script, index) => {
    if (deadline !== undefined && now() > deadline) {
      onError(index, new Error(BUDGET_MESSAGE));
      return;
    }
    try {
      current = applyOne(current, script, deadline);
    } catch (error) {
      onError(index, error);
    }
  });
  return current;
}

/** A job for the Worker, and what it posts back. */
export interface ChainJob {
  text: string;
  scripts: ChainScript[];
}

export type ChainMessage =
  | { kind: 'step'; index: number; text?: string }
  | { kind: 'error'; index: number; message: string }
  | { kind: 'done' };

/** The Worker's work: after each script a step (with the text when it changed), then done. */
export function processJob(job: ChainJob, post: (message: ChainMessage) => void): void {
  let current = job.text;
  job.scripts.forEach((script, index) => {
    try {
      const next = applyOne(current, script);
      const changed = next !== current;
      current = next;
      post(changed ? { kind: 'step', index, text: next } : { kind: 'step', index });
    } catch (error) {
      post({ kind: 'error', index, message: errorMessage(error) });
      post({ kind: 'step', index });
    }
  });
  post({ kind: 'done' });
}

// ---- files ----

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

function fromListElement(item: unknown): RegexScript {
  if (!isObject(item)) return { name: '未命名', find: '', replace: '', enabled: true };
  return { name: text(item.name, '未命名'), find: text(item.find, ''), replace: text(item.replace, ''), enabled: item.enabled !== false };
}

function fromScriptObject(item: Record<string, unknown>): RegexScript {
  return {
    name: text(item.scriptName, '未命名'),
    find: text(item.findRegex, ''),
    replace: text(item.replaceString, ''),
    enabled: !item.disabled,
  };
}

/** The scripts of one file's text, or the message that refuses it. */
export function parseRegexFile(name: string, content: string): { scripts: RegexScript[] } | { error: string } {
  let data: unknown;
  try {
    data = JSON.parse(content);
  } catch (error) {
    return { error: `解析文件 ${name} 失败: ${errorMessage(error)}` };
  }
  if (Array.isArray(data)) {
    const k = data.indexOf(null);
    if (k >= 0) return { error: `解析文件 ${name} 失败: 第 ${k + 1} 项为 null` };
    return { scripts: data.map(fromListElement) };
  }
  if (isObject(data)) return { scripts: [fromScriptObject(data)] };
  return { error: `文件 ${name} 的内容既不是有效的数组，也不是有效的对象。` };
}
