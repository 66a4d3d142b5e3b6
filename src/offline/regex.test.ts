/*
 * Exercises the regex chain at three levels: a single script's substitution and size limit, a
 * whole chain run in order, and the runner that puts chains on Workers with time limits. The chain
 * functions are called directly, while the runner gets a fake Worker that executes the same chain
 * code but can be made to hang. Scripts for the full path are placed in the shared state, which is
 * reset before each test together with a silenced `console.error` on which many cases check the
 * failures. The last group covers reading script files and the messages for refused ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyRegexScripts, createRegexRunner, type WorkerLike } from './regex';
import { applyOne, outputLimit, parseRegexFile, processJob, runRegexChain, type ChainJob, type ChainMessage } from './regexChain';
import { state } from './state';
import { resetState } from '../test/offlineState';

beforeEach(() => {
  resetState();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('one script', () => {
  // Columns are text, pattern, replacement and expected result. In the `$$` row the match `a` sits
  // between `x` and `y`, so the four tokens give `$`, `a`, `x` and `y`. In the missing-group row
  // there is one group, so `$2` stays literal and the unmatched `b` follows.
  it.each([
    ['empty pattern puts the replacement around every character', 'abc', '', '-', '-a-b-c-'],
    ['empty pattern and replacement change nothing', 'abc', '', '', 'abc'],
    ['^ acts at every line start', 'a\nb', '^', '> ', '> a\n> b'],
    ['$ acts at every line end', 'a\nb', '$', ';', 'a;\nb;'],
    ['. does not match a line break', 'a\nb', 'a.b', 'X', 'a\nb'],
    ['case counts', 'Aa', 'a', 'x', 'Ax'],
    ['$$, $&, $` and $\'', 'xay', 'a', "[$$|$&|$`|$']", 'x[$|a|x|y]y'],
    ['numbered and named groups', 'ab', '(?<first>a)(b)', '$2$<first>$1', 'baa'],
    ['a missing group number stays as written', 'ab', '(a)', '$2$', '$2$b'],
    ['lazy and greedy quantifiers', '<i>x</i><i>y</i>', '<i>(.*?)</i>', '[$1]', '[x][y]'],
  ])('%s', (_name, text, find, replace, expected) => {
    expect(applyOne(text, { find, replace })).toBe(expected);
  });
});

describe('substitutions agree with the engine', () => {
  it.each([
    ['ab', '(a)(b)', '$2$1$0$00$3$10$01'],
    ['abcdefghijk', '(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)(k)', '$11$10$1$12$099'],
    ['ab', '(a)', "$'|$`|$&|$$|$"],
    ['ab', '(?<x>a)|(?<y>b)', '[$<x>|$<y>|$<z>|$<x]'],
    ['ab', '(a)', '$<x>'],
    ['a\nb', '^', '$&>'],
    ['aaa', 'a*?', '-$&-'],
    ['x', '', '$`$\''],
  ])('%j with %j and %j', (text, find, replace) => {
    // The built-in `replace` with the flags `gm` is the reference. With eleven groups, `$12` means
    // group 1 followed by a 2, and `$099` means group 9 followed by a 9, so the second row gives
    // `kjaa2i9`.
    expect(applyOne(text, { find, replace })).toBe(text.replace(new RegExp(find, 'gm'), replace));
  });
});

describe('output size', () => {
  it('allows max(1 M, 10 × input) characters', () => {
    expect(outputLimit(1000)).toBe(1024 * 1024);
    expect(outputLimit(200_000)).toBe(2_000_000);
    // A thousand matches of 1048 characters make 1,048,000, just under the limit of 1,048,576; one
    // more character per match makes 1,049,000 and throws.
    const text = 'x'.repeat(1000);
    expect(applyOne(text, { find: 'x', replace: 'y'.repeat(1048) })).toHaveLength(1_048_000);
    expect(() => applyOne(text, { find: 'x', replace: 'y'.repeat(1049) })).toThrow(RangeError);
  });

  it('skips a script that multiplies its input past the limit, and the chain goes on', async () => {
    // The text grows from 1000 to 16,000 and then 256,000 characters. The third script would make
    // 4,096,000, above ten times its input, so it is skipped; the fourth gets the same 256,000 and
    // fails in the same way.
    const sixteen = { find: '[\\s\\S]', replace: '$&'.repeat(16), enabled: true };
    state.regexScripts = [1, 2, 3, 4].map((n) => ({ name: `x16-${n}`, ...sixteen }));
    const out = await applyRegexScripts('字'.repeat(1000));
    expect(out).toHaveLength(256_000);
    expect(console.error).toHaveBeenCalledWith('Regex error in script "x16-3":', expect.any(RangeError));
    expect(console.error).toHaveBeenCalledWith('Regex error in script "x16-4":', expect.any(RangeError));
    expect(console.error).toHaveBeenCalledTimes(2);
  });
});

describe('the chain', () => {
  it('runs in order, skips switched-off scripts and passes over a bad pattern', async () => {
    // `aa` becomes `bb`, the switched-off script is ignored, the bad one is logged without
    // touching the text, and the last turns `bb` into `cc`.
    state.regexScripts = [
      { name: 'one', find: 'a', replace: 'b', enabled: true },
      { name: 'off', find: 'b', replace: 'OFF', enabled: false },
      { name: 'bad', find: '(', replace: 'x', enabled: true },
      { name: 'two', find: 'b', replace: 'c', enabled: true },
    ];
    expect(await applyRegexScripts('aa')).toBe('cc');
    expect(console.error).toHaveBeenCalledWith('Regex error in script "bad":', expect.any(SyntaxError));
    state.regexScripts = [];
    expect(await applyRegexScripts('<b>x</b>')).toBe('<b>x</b>');
  });

  it('reports each bad pattern by position', () => {
    const errors: number[] = [];
    // The callback gets the position in the list passed in, which callers use to look up the
    // script's name.
    expect(runRegexChain('x', [{ find: '[', replace: '' }, { find: 'x', replace: 'y' }, { find: '+', replace: '' }], (i) => errors.push(i))).toBe('y');
    expect(errors).toEqual([0, 2]);
  });
});

/** A Worker stand-in that runs the chain like the real one, but hangs on the pattern "HANG". */
class FakeWorker implements WorkerLike {
  /**
   * Static counters outlive a test, so a test sets those it checks back to zero first.
   */
  static created = 0;
  static terminated = 0;
  onmessage: ((event: MessageEvent<ChainMessage>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor() {
    FakeWorker.created++;
  }
  postMessage(job: ChainJob): void {
    // Delivers the messages after `postMessage` has returned, as a real Worker would.
    setTimeout(() => {
      const hang = job.scripts.findIndex((s) => s.find === 'HANG');
      const done = hang < 0 ? job.scripts : job.scripts.slice(0, hang);
      processJob({ text: job.text, scripts: done }, (message) => {
        // The scripts before the hanging one report normally, but the closing message is held
        // back, so the runner hears nothing more and its timer has to act.
        if (hang >= 0 && message.kind === 'done') return;
        this.onmessage?.({ data: message } as MessageEvent<ChainMessage>);
      });
    }, 0);
  }
  terminate(): void {
    FakeWorker.terminated++;
  }
}

describe('the Worker runner', () => {
  it('ends a Worker whose script runs too long and runs the rest on a new one', async () => {
    // On the first Worker `aa` becomes `bb`, then the slow script exceeds 30 ms and that Worker is
    // ended. A second one logs the bad pattern and gives `cc`. The other chain waits its turn and
    // reuses the second Worker, hence two created and one terminated.
    FakeWorker.created = FakeWorker.terminated = 0;
    const run = createRegexRunner(() => new FakeWorker(), 30);
    const scripts = [
      { name: 'a', find: 'a', replace: 'b' },
      { name: 'slow', find: 'HANG', replace: '' },
      { name: 'bad', find: '(', replace: '' },
      { name: 'c', find: 'b', replace: 'c' },
    ];
    const [first, second] = await Promise.all([run('aa', scripts), run('ab', scripts.slice(2))]);
    expect(first).toBe('cc');
    expect(second).toBe('ac');
    expect(console.error).toHaveBeenCalledWith('Regex error in script "slow":', new Error('执行超时'));
    expect(console.error).toHaveBeenCalledWith('Regex error in script "bad":', expect.any(SyntaxError));
    expect(FakeWorker.created).toBe(2);
    expect(FakeWorker.terminated).toBe(1);
  });

  it('skips what is left of the chain once its budget is spent', async () => {
    FakeWorker.created = 0;
    // With 200 ms per script and 300 ms in all, s0 ends at about 200 and s1 gets only the
    // remaining 100. s2 and s3 are then logged as timed out, and since s3 never runs the text
    // stays `a`.
    const run = createRegexRunner(() => new FakeWorker(), 200, 300);
    const scripts = ['HANG', 'HANG', 'HANG', 'a'].map((find, i) => ({ name: `s${i}`, find, replace: 'z' }));
    expect(await run('a', scripts)).toBe('a');
    expect(console.error).toHaveBeenCalledWith('Regex error in script "s3":', new Error('执行超时'));
    // s0 and s1 each had a Worker; s2 and s3 were never started.
    expect(FakeWorker.created).toBe(2);
  });

  it('on the page, the budget holds too: nothing runs past its deadline', () => {
    const errors: number[] = [];
    // The deadline is already 1 ms in the past, so both scripts are reported and the text comes
    // back unchanged.
    const out = runRegexChain('a', [{ find: 'a', replace: 'b' }, { find: 'b', replace: 'c' }], (i) => errors.push(i), Date.now() - 1);
    expect(out).toBe('a');
    expect(errors).toEqual([0, 1]);
  });

  it('runs the chain on the page when no Worker can be made', async () => {
    const run = createRegexRunner(() => {
      throw new Error('no workers');
    });
    expect(await run('a', [{ name: 'x', find: 'a', replace: 'z' }])).toBe('z');
  });
});

describe('regex files', () => {
  // List entries that are not objects, such as `5` or `[1]`, become scripts with default values.
  // The text `"false"` leaves a script enabled, whereas the boolean switches it off. A single
  // object uses other keys and `disabled`, where an empty string counts as not disabled but an
  // empty list, being truthy, counts as disabled.
  it.each([
    ['a list with defaults', '[{"name":"n","find":"f","replace":"r"},{"enabled":"false"},{"enabled":false,"name":""},5,"t",[1]]', [
      { name: 'n', find: 'f', replace: 'r', enabled: true },
      { name: '未命名', find: '', replace: '', enabled: true },
      { name: '未命名', find: '', replace: '', enabled: false },
      { name: '未命名', find: '', replace: '', enabled: true },
      { name: '未命名', find: '', replace: '', enabled: true },
      { name: '未命名', find: '', replace: '', enabled: true },
    ]],
    ['one script object', '{"scriptName":"s","findRegex":"x","replaceString":"y","disabled":true,"find":"ignored"}', [
      { name: 's', find: 'x', replace: 'y', enabled: false },
    ]],
    ['an object with a disabled text', '{"disabled":""}', [{ name: '未命名', find: '', replace: '', enabled: true }]],
    ['an object with a disabled list', '{"disabled":[]}', [{ name: '未命名', find: '', replace: '', enabled: false }]],
    ['an empty list', '[]', []],
  ])('%s', (_name, text, scripts) => {
    expect(parseRegexFile('f.json', text)).toEqual({ scripts });
  });

  // One null entry refuses the whole file, and its place is counted from 1 in the message.
  it.each([
    ['(', /^解析文件 f.json 失败: .+/],
    ['[{}, null]', /^解析文件 f.json 失败: 第 2 项为 null$/],
    ['"text"', /^文件 f.json 的内容既不是有效的数组，也不是有效的对象。$/],
    ['null', /^文件 f.json 的内容既不是有效的数组，也不是有效的对象。$/],
  ])('refuses %s', (text, message) => {
    const result = parseRegexFile('f.json', text);
    expect('error' in result && result.error).toMatch(message);
  });
});
