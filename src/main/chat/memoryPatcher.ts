// Applies the model's small changes (a JSON list of operations) to a Markdown memory table.

interface Range {
  start: number;
  /** Index of the range's last line. */
  end: number;
}

function findSection(lines: string[], section: string): Range | null {
  const marker = `### 【${section}】`;
  const start = lines.findIndex((line) => line.includes(marker));
  if (start < 0) return null;
  let end = lines.length - 1;
  for (let i = start + 1; i < lines.length; i++) {
    if (lines[i].trimStart().startsWith('###')) {
      end = i - 1;
      break;
    }
  }
  return { start, end };
}

/** Where an appended line goes: after the section's last line that is not blank. */
function insertionPoint(lines: string[], range: Range): number {
  let at = range.end + 1;
  while (at - 1 > range.start && lines[at - 1].trim() === '') at--;
  return at;
}

/** One line: line feeds inside a value would break the table. */
function oneLine(value: unknown): string {
  return String(value).replace(/\r\n|\r|\n/g, ' ');
}

/** The prompt's own example carries comment lines and trailing commas: both are dropped first. */
function lenientJson(diffJson: string): unknown {
  const withoutComments = diffJson
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('//'))
    .join('\n');
  return JSON.parse(withoutComments.replace(/,(\s*[\]}])/g, '$1'));
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function applyOne(lines: string[], op: Record<string, unknown>): void {
  if (!isText(op.section)) return;
  const range = findSection(lines, op.section);
  if (!range) return;
  switch (op.op) {
    case 'update': {
      if (!isText(op.key)) return;
      if (op.value === undefined || op.value === null) return;
      const key = oneLine(op.key);
      const row = `| ${key} | ${oneLine(op.value)} |`;
      const cell = `| ${key} |`;
      for (let i = range.start; i <= range.end; i++) {
        if (lines[i].includes(cell)) {
          lines[i] = row;
          return;
        }
      }
      lines.splice(insertionPoint(lines, range), 0, row);
      return;
    }
    case 'append': {
      if (!isText(op.line)) throw new TypeError('append 操作缺少 line');
      lines.splice(insertionPoint(lines, range), 0, oneLine(op.line).trim());
      return;
    }
    case 'delete': {
      // An empty keyword would match every line, the heading included.
      if (!isText(op.keyword) || op.keyword === '') return;
      const keyword = op.keyword;
      for (let i = range.end; i >= range.start; i--) {
        if (lines[i].includes(keyword)) lines.splice(i, 1);
      }
      return;
    }
    default:
      return;
  }
}

export const MemoryPatcher = {
  /** The table with the operations applied in order; the old table when anything fails. */
  applyDiff(oldMarkdown: string, diffJson: string): string {
    if (!oldMarkdown) return '';
    try {
      const lines = oldMarkdown.split('\n');
      const ops = lenientJson(diffJson);
      if (!Array.isArray(ops)) throw new TypeError('diff 不是数组');
      for (const op of ops) {
        if (op === null || typeof op !== 'object') continue;
        applyOne(lines, op as Record<string, unknown>);
      }
      return lines.join('\n');
    } catch (error) {
      console.error('记忆表格Patch失败:', error);
      return oldMarkdown;
    }
  },
};
