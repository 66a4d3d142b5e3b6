// The regex chain as pure functions: the page's fallback and tests run them directly, the Worker
// runs them for the page. Also the reading of regex-script files. No DOM, no page state.
import { errorMessage } from '../common/errors';
import type { RegexScript } from './state';

export interface ChainScript {
  find: string;
  replace: string;
}

/** One script over the text: global, multi-line pattern; the engine's own `$` substitutions. */
export function applyOne(text: string, script: ChainScript): string {
  return text.replace(new RegExp(script.find, 'gm'), script.replace);
}

/** Every script in turn; a pattern that cannot be built is reported and leaves the text as it was. */
export function runRegexChain(text: string, scripts: readonly ChainScript[], onError: (index: number, error: unknown) => void): string {
  let current = text;
  scripts.forEach((script, index) => {
    try {
      current = applyOne(current, script);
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
