// Conversation summaries: made in the background after an exchange, recalled by their tag words,
// and read, edited and deleted in the modal "对话总结". Records live only in the store.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { nowIso } from '../common/clock';
import { requestCompletion } from './chatService';
import { SAVE_FAILED_MESSAGE, dialogs } from './dialogs';
import { DOMElements, act, closeModal, openModal } from './dom';
import { entryText, generateUUID } from './entries';
import { OFFLINE_STORES, type OfflineSummaryRecord } from '../common/offlineSchema';
import { activeCharacter, findCharacter, state } from './state';
import { addValue, deleteValue, openDB, summariesOf } from './storage';

export type SummaryRecord = OfflineSummaryRecord;

export const MAX_ACTIVATED_MEMORIES = 3;

/**
 * Stands once above the recalled texts, however many there are.
 */
export const MEMORIES_HEADER =
  '[ACTIVATED MEMORIES - The following are past conversation summaries relevant to the current topic. Use them as context.]';

export const NO_SUMMARIES_TEXT = '该角色还没有任何总结。';

/** The whole summary request around the conversation text. */
export function buildSummaryPrompt(conversation: string): string {
  // The labels and their full-width colons are what the parsing below looks for, so a change of
  // format here needs the same change in TAG_SECTION, BLOCK, lineAfter and buildSummaryText. The
  // sample puts one tag group on each line because tagGroups splits at line breaks.
  return `You are a meticulous dialogue analyst and a creator of structured data. Your task is to analyze the following conversation snippet and write a summary of it that follows extremely strict formatting rules.

**CRITICAL RULES TO FOLLOW:**
1. The 'time' and 'tag' fields inside the <summary> block MUST be written in Chinese only.
2. The 'tag' field MUST contain exactly 5 main tags. Each main tag is followed by its sub-tags in the form "主标签 - 副标签1, 副标签2, ...", and each tag group stands on a new line.
3. Your entire response MUST follow the example given below exactly.
4. NEVER use out-of-world terms such as "user", "player", "assistant", "AI", "character" or "bot".

Conversation:
${conversation}

Now, generate the summary.

Your entire response MUST start with "<summary>" and end the block with "</summary>", followed by the detailed summary. Do not add any other text, greeting or explanation before or after it.

The format inside the block is:
<summary>
- time：{{用纯中文写出对话中事件发生的时间。如果对话没有提到时间，请根据故事情节编造一个合理且具体的日期（例如"2025年5月20日"）。禁止使用"20xx年"、"某年某月"、"20xx年冬季"这类写法。}}
- char：{{列出对话中所有角色的名字或身份。}}
- tag：{{全部用中文完成以下四步：第一步，找出恰好五个核心事件作为主标签；第二步，每个主标签都把【时间】、【地点】和【事件简括】合成一句短语，时间要和 time 字段一样精确，写出完整日期和时段（例如"2025年9月19日晚间，在炼金工坊，目睹了实验爆炸"）；第三步，副标签由事件部分提炼出的核心事件词（例如 爆炸、安慰、计划）和时间部分中的月日（例如"9月19日"、"九月十九日"）组合而成，禁止写年份，也禁止写"傍晚"、"下午"这类模糊的时间词；第四步，每个主标签和它的副标签单独占一行，格式为"主标签 - 副标签1, 副标签2, ..."。}}
- thing：{{用不超过100个字概括对话中的所有事件、对话、行为和心理变化。}}
</summary>

After the block, write a comprehensive and compact account of all events, actions, psychological changes and dialogues, in the order they happened. This detailed summary must be at least 150 words long.

Here is an example of a PERFECT output. **Follow this format and logic precisely**:
<summary>
- time：2025年9月19日 晚间
- char：骑士, 炼金术士
- tag：
意外的炼金爆炸 - 突发, 事故, 炼金术, 实验, 失败, 炸毁, 冲击
骑士的鼓励与安慰 - 勇者, 支持, 激励, 慰藉, 治愈, 关怀
寻找圣杯的旅途 - 探索, 追寻, 神器, 目标, 冒险, 任务
沮丧与自我怀疑 - 失落, 泄气, 迷茫, 不自信, 困惑
探讨未来的计划 - 商议, 展望, 规划, 打算, 前路
- thing：骑士前来询问圣杯的下落，却看到炼金术士因实验爆炸而垂头丧气，骑士没有责备，而是鼓励对方，两人随后商量起接下来的计划。
</summary>
The detailed summary of events, actions, and dialogues, being at least 150 words long, follows here.

Now, analyze the conversation and provide your response in this exact format.`;
}

// ---- making a summary ----

async function storeSummary(characterId: string, conversation: string): Promise<void> {
  // The configuration is copied, so replacing one of its fields in the state during the request
  // does not alter what was passed.
  const reply = await requestCompletion({ ...state.apiConfig }, [{ role: 'system', content: buildSummaryPrompt(conversation) }]);
  // Has to follow the await: the card may be deleted while the request runs, and a record stored
  // then would belong to no card.
  if (!findCharacter(characterId)) {
    console.warn('角色已被删除，丢弃这条总结:', characterId);
    return;
  }
  // The reply is kept as received, even without a block; such a text later shows up as details
  // only and gives no recall words.
  const record: SummaryRecord = { id: generateUUID(), characterId, content: reply, createdAt: nowIso() };
  await addValue(OFFLINE_STORES.summaries, record);
  console.log('总结已保存:', record.id);
}

/** Starts the summary of the card's last two entries in the background; never fails. */
export function triggerSummaryIfNeeded(characterId: string): void {
  const history = state.chatHistories.get(characterId);
  // With fewer than two entries there is no exchange to summarise.
  if (!history || history.length < 2) return;
  // The two entries are taken now, before the turn adds anything.
  const conversation = history
    .slice(-2)
    .map((entry) => `${entry.role === 'user' ? 'user' : 'assistant'}: ${entryText(entry)}`)
    .join('\n');
  // Not awaited, so the caller goes on at once. The catch covers the request as well as the write,
  // including refused writes; without it a failure would be an unhandled rejection.
  storeSummary(characterId, conversation).catch((error: unknown) => console.error('生成或保存总结时出错:', error));
}

// ---- recall ----

const TAG_SECTION = /- tag：([\s\S]*?)(?:- thing：|\n<\/summary>)/i;

/** The recall words of a summary: its tag section split at hyphens, commas, "、" and blanks. */
export function summaryKeywords(content: string): string[] {
  // The section runs to the thing label or, if that is absent, to a closing tag on a new line.
  // With neither there are no keywords.
  const section = TAG_SECTION.exec(content)?.[1];
  if (!section) return [];
  // Hyphens become blanks first, so main and sub-tags end up as equal keywords: "意外的炼金爆炸 - 突发, 事故"
  // gives three. A hyphen or blank inside a tag splits it as well.
  return section
    .replace(/-/g, ' ')
    .split(/[,、\s]+/)
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

/** Picks, in order, up to MAX_ACTIVATED_MEMORIES summaries with a tag word in the text. */
export function selectMemories(records: readonly SummaryRecord[], text: string): SummaryRecord[] {
  const chosen: SummaryRecord[] = [];
  // The order of the records decides who is left out: with five matches the first three are taken,
  // not the three with the most hits.
  for (const record of records) {
    // A stored record may lack its content; it then has no keywords and is passed over.
    const content = typeof record.content === 'string' ? record.content : '';
    // One keyword found anywhere in the text is enough. The comparison is a case-sensitive
    // substring test, so "Knight" does not match "a knight".
    const hit = summaryKeywords(content).find((word) => text.includes(word));
    if (hit === undefined) continue;
    console.log(`记忆已激活 (关键词 "${hit}"):`, record.id);
    chosen.push(record);
    // Tested after adding, so the loop stops at the third hit without looking at further records.
    if (chosen.length >= MAX_ACTIVATED_MEMORIES) {
      console.log(`已达到记忆上限 ${MAX_ACTIVATED_MEMORIES} 条`);
      break;
    }
  }
  return chosen;
}

export function memoriesBlock(records: readonly SummaryRecord[]): string {
  // An empty string rather than a lone header, so the result can be appended without a check.
  if (records.length === 0) return '';
  // The texts go in whole, block and details alike, with a rule between two of them but none after
  // the last.
  return `\n\n${MEMORIES_HEADER}\n\n${records.map((r) => r.content).join('\n\n---\n\n')}`;
}

/** A card's summaries in index order (ascending id). */
export function readSummaries(characterId: string): Promise<SummaryRecord[]> {
  return summariesOf(characterId);
}

/** The recall block for the user's text, or "" when nothing is recalled; never fails. */
export async function findAndInjectRelevantSummaries(text: string, characterId: string): Promise<string> {
  // Reading lies inside the try as well, so a database that cannot open costs the recall and not
  // the user's turn.
  try {
    const records = await readSummaries(characterId);
    if (records.length === 0) return '';
    const chosen = selectMemories(records, text);
    if (chosen.length === 0) console.log('本轮没有激活任何记忆');
    return memoriesBlock(chosen);
  } catch (error) {
    console.error('检索总结时出错:', error);
    return '';
  }
}

// ---- the summary text ----

export interface ParsedSummary {
  time: string;
  char: string;
  /**
   * The raw section, possibly several lines long; tagGroups splits it into groups.
   */
  tag: string;
  thing: string;
  /**
   * What stands outside the block, before or after it.
   */
  details: string;
}

/**
 * Lazy, so it ends at the first closing tag. Unlike the labels, the tags must be in lower case.
 */
const BLOCK = /<summary>([\s\S]*?)<\/summary>/;

function lineAfter(block: string, label: string): string {
  // The dot stops at the line end, so a field is the rest of its label's line: "- TIME：t" gives
  // "t". The label enters the pattern unescaped and must therefore hold no pattern characters. A
  // missing label gives ''.
  return new RegExp(`- ${label}：(.*)`, 'i').exec(block)?.[1].trim() ?? '';
}

/** The five parts of a summary text; the whole text as details when it has no block. */
export function parseSummaryContent(content: string): ParsedSummary {
  const parsed: ParsedSummary = { time: '', char: '', tag: '', thing: '', details: '' };
  const match = BLOCK.exec(content);
  // An empty block is treated like none, and the text stays whole in the details so that nothing
  // of it is lost.
  if (!match || match[1] === '') return { ...parsed, details: content };
  const block = match[1];
  parsed.time = lineAfter(block, 'time');
  parsed.char = lineAfter(block, 'char');
  parsed.thing = lineAfter(block, 'thing');
  // Spans lines, unlike the other fields, and needs the thing label after it to know where the
  // groups end.
  parsed.tag = /- tag：([\s\S]*?)- thing：/i.exec(block)?.[1].trim() ?? '';
  // Cuts the block out and joins what is left: "a<summary>x</summary>b" gives "ab".
  parsed.details = (content.slice(0, match.index) + content.slice(match.index + match[0].length)).trim();
  return parsed;
}

export interface TagGroup {
  main: string;
  subs: string[];
}

/**
 * Splits at commas and "、" only, so blanks and hyphens inside a sub-tag survive: "支持、 关怀 - 温暖"
 * gives "支持" and "关怀 - 温暖". Empty pieces are dropped, which makes " , " an empty list.
 */
const splitSubs = (text: string): string[] =>
  text
    .split(/[,、]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The tag groups of a parsed tag section, as the modal shows them. */
export function tagGroups(tag: string): TagGroup[] {
  const groups: TagGroup[] = [];
  for (const raw of tag.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    // The first hyphen parts main from subs; later ones belong to the subs. A line without a
    // hyphen is a main tag alone.
    const hyphen = line.indexOf('-');
    const main = (hyphen < 0 ? line : line.slice(0, hyphen)).trim();
    if (main === '') continue;
    groups.push({ main, subs: hyphen < 0 ? [] : splitSubs(line.slice(hyphen + 1)) });
  }
  return groups;
}

/** The summary text rebuilt from the modal's fields; `subs` is each group's box text, if any. */
export function buildSummaryText(
  fields: Omit<ParsedSummary, 'tag'>,
  groups: readonly { main: string; subs: string | null }[],
): string {
  const lines: string[] = [];
  for (const group of groups) {
    const main = group.main.trim();
    // null means the row had no box for sub-tags, which counts the same as an empty one.
    const subs = group.subs === null ? [] : splitSubs(group.subs);
    // A group gives "main - a, b", the main alone, or the subs alone; with both empty it gives no
    // line, which is how clearing the fields removes a group.
    if (main !== '' && subs.length > 0) lines.push(`${main} - ${subs.join(', ')}`);
    else if (main !== '') lines.push(main);
    else if (subs.length > 0) lines.push(subs.join(', '));
  }
  // The order matters to the parser: tag must come directly before thing, since that label ends
  // the tag section. The first group follows "- tag：" on the same line, the others on lines of
  // their own.
  return [
    '<summary>',
    `- time：${fields.time}`,
    `- char：${fields.char}`,
    `- tag：${lines.join('\n')}`,
    `- thing：${fields.thing}`,
    '</summary>',
    fields.details,
  ].join('\n');
}

// ---- the modal ----

const LABELS = { time: 'Time', char: 'Characters', thing: 'Thing', tags: 'Tags', details: 'Details', actions: 'Actions' };

function toggleSubs(event: Event): void {
  const toggle = event.currentTarget as HTMLButtonElement;
  // The box is found by position, so it has to stay directly behind the button in tagGroupView.
  const box = toggle.nextElementSibling as HTMLElement | null;
  if (!box) return;
  box.hidden = !box.hidden;
  toggle.textContent = box.hidden ? '[+]' : '[-]';
  toggle.setAttribute('aria-expanded', String(!box.hidden));
}

function tagGroupView(group: TagGroup): TemplateResult {
  return html`<div class="tag-group">
    <input type="text" class="tag-main" aria-label="主标签" .value=${group.main} />
    ${group.subs.length > 0
      ? html`<button type="button" class="tag-toggle" aria-expanded="false" @click=${toggleSubs}>[+]</button>
          <input type="text" class="tag-subs" aria-label="副标签" hidden .value=${group.subs.join(', ')} />`
      : nothing}
  </div>`;
}

/**
 * The data-id, data-field and tag class names are the contract with the save: handleSaveSummaries
 * finds rows by data-id, and rowText reads the fields back by the other names.
 */
function summaryRow(record: SummaryRecord): TemplateResult {
  const parsed = parseSummaryContent(typeof record.content === 'string' ? record.content : '');
  const remove = act(() => handleDeleteSummary(record.id));
  return html`<tr data-id=${record.id}>
    <td data-label=${LABELS.time}><input type="text" data-field="time" aria-label=${LABELS.time} .value=${parsed.time} /></td>
    <td data-label=${LABELS.char}><input type="text" data-field="char" aria-label=${LABELS.char} .value=${parsed.char} /></td>
    <td data-label=${LABELS.thing}><textarea data-field="thing" rows="3" aria-label=${LABELS.thing} .value=${parsed.thing}></textarea></td>
    <td data-label=${LABELS.tags} class="tags-cell">${tagGroups(parsed.tag).map(tagGroupView)}</td>
    <td data-label=${LABELS.details}><textarea data-field="details" rows="4" aria-label=${LABELS.details} .value=${parsed.details}></textarea></td>
    <td data-label=${LABELS.actions}><button type="button" class="btn btn-danger" @click=${remove}>删除</button></td>
  </tr>`;
}

/**
 * Has no tbody of its own; drawBatch appends one for each batch.
 */
function tableFrame(): TemplateResult {
  return html`<table class="summary-table">
    <thead>
      <tr>
        <th>${LABELS.time}</th><th>${LABELS.char}</th><th>${LABELS.thing}</th><th>${LABELS.tags}</th><th>${LABELS.details}</th><th>操作</th>
      </tr>
    </thead>
  </table>`;
}

function summaryArea(): HTMLElement {
  // The area comes from summaryModalBody, which must be in the page before anything is drawn or
  // saved.
  return document.getElementById('summary-table-area')!;
}

/** Rows drawn at once; the rest follow frame by frame, each batch in a tbody of its own. */
const FIRST_ROWS = 30;
/**
 * With 400 records the table holds 30 rows at once, then 180, 330 and 400 after the following
 * frames.
 */
const ROWS_PER_FRAME = 150;

interface Drawing {
  table: HTMLTableElement;
  records: readonly SummaryRecord[];
  /**
   * How many records have rows already, and so the index of the next one to draw.
   */
  drawn: number;
}

/**
 * The drawing the modal shows now. Frames compare themselves with it, so replacing it or setting
 * null ends an older chain; it stays null when the card has no summaries.
 */
let drawing: Drawing | null = null;

function drawBatch(d: Drawing, count: number): void {
  // slice stops at the end of the list, so a count larger than the remainder is harmless.
  const batch = d.records.slice(d.drawn, d.drawn + count);
  if (batch.length === 0) return;
  const body = document.createElement('tbody');
  // Rendering into a new tbody leaves the earlier batches, and what was typed into them,
  // untouched.
  render(batch.map(summaryRow), body);
  d.table.append(body);
  d.drawn += batch.length;
}

function drawLater(d: Drawing): void {
  requestAnimationFrame(() => {
    // Checked inside the frame, because a newer drawing or finishDrawing may have come between the
    // request and its callback.
    if (drawing !== d || d.drawn >= d.records.length) return;
    drawBatch(d, ROWS_PER_FRAME);
    drawLater(d);
  });
}

/** Draws every row still waiting (before the rows are read back). */
function finishDrawing(): void {
  const d = drawing;
  if (d) drawBatch(d, d.records.length - d.drawn);
}

async function drawSummaries(characterId: string): Promise<void> {
  // Read before anything is cleared: if it fails, the present table stays and goes on drawing.
  const records = await readSummaries(characterId);
  // Needed for the empty case below, which returns without setting a new drawing.
  drawing = null;
  // A fresh container, so no edit of an earlier opening survives in a reused field.
  const host = document.createElement('div');
  summaryArea().replaceChildren(host);
  if (records.length === 0) {
    render(html`<p class="empty-note">${NO_SUMMARIES_TEXT}</p>`, host);
    return;
  }
  render(tableFrame(), host);
  const d: Drawing = { table: host.querySelector('table')!, records, drawn: 0 };
  drawing = d;
  // The first batch is drawn at once, so the modal never opens on a bare header when there are
  // records.
  drawBatch(d, FIRST_ROWS);
  drawLater(d);
}

/** Fills the modal with the active card's summaries and opens it. */
export async function renderSummaryTable(): Promise<void> {
  const card = activeCharacter();
  if (!card) return;
  try {
    await drawSummaries(card.id);
  } catch (error) {
    console.error('读取总结失败:', error);
    // The modal stays closed, as there is nothing current to show.
    return;
  }
  // Remembers whose summaries are shown; a deletion redraws for this card, even if another has
  // become active.
  DOMElements.summaryModal.dataset.characterId = card.id;
  openModal(DOMElements.summaryModal);
}

function cellValue(row: Element, field: string): string {
  // A field that is absent reads as '', and outer blanks are dropped.
  return (row.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${field}"]`)?.value ?? '').trim();
}

/** The new text of one row of the modal. */
function rowText(row: Element): string {
  // A group without sub-tags was drawn without their box, hence the null.
  const groups = [...row.querySelectorAll('.tag-group')].map((group) => ({
    main: group.querySelector<HTMLInputElement>('.tag-main')?.value ?? '',
    subs: group.querySelector<HTMLInputElement>('.tag-subs')?.value ?? null,
  }));
  return buildSummaryText(
    { time: cellValue(row, 'time'), char: cellValue(row, 'char'), thing: cellValue(row, 'thing'), details: cellValue(row, 'details') },
    groups,
  );
}

/** "保存更改": rewrites every summary shown, edited or not. */
export async function handleSaveSummaries(): Promise<void> {
  // Without a table the empty note is showing and there is nothing to save.
  if (!summaryArea().querySelector('table')) return;
  // Rows still waiting for a frame are not in the page, so the query below would miss them.
  finishDrawing();
  const rows = [...summaryArea().querySelectorAll('tbody tr[data-id]')];
  // The texts are collected before the first await, so typing during the save cannot mix into it.
  const updates = rows.map((row) => ({ id: (row as HTMLElement).dataset.id ?? '', content: rowText(row) }));
  let count = 0;
  try {
    const db = await openDB();
    // One transaction covers all rows. Inside the loop only its own requests are awaited, since
    // waiting for anything else would let it commit early.
    const tx = db.transaction(OFFLINE_STORES.summaries, 'readwrite');
    for (const { id, content } of updates) {
      const stored = await tx.store.get(id);
      // A summary deleted in the meantime is skipped; writing it would bring it back.
      if (!stored) continue;
      // Only the content changes; id, card and creation time come from the stored record.
      await tx.store.put({ ...stored, content });
      count++;
    }
    // The writes count only once the transaction has committed, so success is reported after this.
    await tx.done;
  } catch (error) {
    console.error('保存总结失败:', error);
    dialogs.alert(SAVE_FAILED_MESSAGE);
    // Leaves the modal open with the edits still in its fields.
    return;
  }
  dialogs.alert(`成功保存了 ${count} 条总结的更改！`);
  closeModal(DOMElements.summaryModal);
}

/** "删除" of a row: deletes one summary after asking, then redraws from the store. */
export async function handleDeleteSummary(id: string): Promise<void> {
  if (!dialogs.confirm('您确定要永久删除这条总结吗？此操作无法撤销。')) return;
  try {
    // Deleting an id that is already gone succeeds, so the row still disappears with the redraw.
    await deleteValue(OFFLINE_STORES.summaries, id);
  } catch (error) {
    console.error('删除总结失败:', error);
    dialogs.alert('删除总结失败，请查看控制台获取更多信息。');
    return;
  }
  const characterId = DOMElements.summaryModal.dataset.characterId;
  // The summary is already deleted here, so a failed redraw is only logged. A successful one fills
  // new fields from the store, and edits not yet saved in other rows are gone.
  if (characterId) await drawSummaries(characterId).catch((error: unknown) => console.error('读取总结失败:', error));
}

/**
 * The area starts empty and is filled by drawSummaries, which finds it by its id. Closing saves
 * nothing.
 */
export function summaryModalBody(): TemplateResult {
  return html`<div class="modal-body"><div id="summary-table-area"></div></div>
    <footer class="modal-footer">
      <button type="button" class="btn btn-secondary" @click=${() => closeModal(DOMElements.summaryModal)}>关闭</button>
      <button type="button" class="btn btn-primary" @click=${act(handleSaveSummaries)}>保存更改</button>
    </footer>`;
}
