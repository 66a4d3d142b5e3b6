/*
 * Checks the exact text of the two system prompts and the way a raw reply is split into commands
 * and visible text. The card and record below go through the block functions into the builders,
 * and the results are compared as whole strings, so a moved block or a lost newline fails a test.
 * The reply cases feed hand-written tags to the two extractors and check what is returned, what is
 * removed and how often an error is logged.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  REGENERATION_STATUS_HEADER,
  TURN_STATUS_HEADER,
  TURN_TASK_BLOCK,
  buildRegenerationSystemPrompt,
  buildTurnSystemPrompt,
  extractStatusCommands,
  presetBlock,
  regenerationPersonaBlock,
  statusBlock,
  stripThinking,
  turnPersonaBlock,
} from './prompts';
import type { CharacterCard } from './state';

/**
 * One letter per field, so each line of the expected prompt shows which card field it came from.
 */
const card: CharacterCard = {
  id: 'c1',
  data: { name: '骑士', description: 'D', personality: 'P', scenario: 'S', first_mes: 'F', mes_example: 'E' },
};
const record = { main_char: { name: '骑士', favorability: 50 }, npcs: [] };

describe('system prompts', () => {
  it('writes the turn prompt with every block in its place', () => {
    // The summaries text brings its own leading blank line, because the builder joins the four
    // parts without adding a separator.
    const prompt = buildTurnSystemPrompt(card, {
      status: statusBlock(TURN_STATUS_HEADER, record),
      preset: presetBlock('说中文'),
      persona: turnPersonaBlock('我是旅人'),
      summaries: '\n\n[RECALLED]',
    });
    expect(prompt).toBe(
      'Description: D\nPersonality: P\nScenario: S\nFirst Message: F\nExample Dialogue: E' +
        `\n\n${TURN_STATUS_HEADER}\nMain Character: {\n  "name": "骑士",\n  "favorability": 50\n}\nNPCs: []` +
        '\n\n--- PRESET INSTRUCTIONS ---\n说中文' +
        '\n\n[User Persona: This is the persona of the user you are talking to. You must remember it during the conversation: 我是旅人]' +
        '\n\n[RECALLED]\n\n' +
        TURN_TASK_BLOCK,
    );
    expect(TURN_TASK_BLOCK.startsWith('[AI Task: ')).toBe(true);
    for (const line of ['Action 1: Update an existing entry.', 'Action 2: Add a new NPC who just appeared in the story.']) {
      expect(TURN_TASK_BLOCK).toContain(line);
    }
    expect(TURN_TASK_BLOCK).toContain('"target_type": "main_char" | "npc"');
    expect(TURN_TASK_BLOCK.endsWith('Now, begin the conversation.]')).toBe(true);
  });

  it('writes the regeneration prompt without the example line, blank blocks left out', () => {
    // With only a name on the card, each label is still printed with nothing after its colon and
    // space.
    const bare = { ...card, data: { name: 'x' } };
    // The persona keeps its padding: the template's one space plus the two in the input give the
    // three spaces before 旅人. Trimming only decides whether the block appears.
    expect(
      buildRegenerationSystemPrompt(bare, {
        status: statusBlock(REGENERATION_STATUS_HEADER, { main_char: {}, npcs: [] }),
        preset: '',
        persona: regenerationPersonaBlock('  旅人 '),
        summaries: '',
      }),
    ).toBe(
      'Description: \nPersonality: \nScenario: \nFirst Message: ' +
        '\n\n[Character Status Table...]\nMain Character: {}\nNPCs: []' +
        '\n\n[User Persona: ...   旅人 ]' +
        "\n\n[AI Task: Generate a response that fits the character's personality and the current situation. Use the character status table to track relationships and story progress. Update the status table when significant events occur using <update_status_table>JSON</update_status_table> tags.]",
    );
  });

  it('gives no block without a record, for a blank persona or empty preset instructions', () => {
    expect(statusBlock(TURN_STATUS_HEADER, undefined)).toBe('');
    expect(turnPersonaBlock(' \n ')).toBe('');
    expect(regenerationPersonaBlock('   ')).toBe('');
    expect(presetBlock('')).toBe('');
  });
});

describe('reply blocks', () => {
  it('takes the commands in order, skips what is not an object, and removes every block', () => {
    // Silences the expected errors and counts them: bad JSON, `null` and `[]` give three, while
    // the block holding only spaces is passed over without a log.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = [
      '开头',
      '<update_status_table>{"action":"update","n":1}</update_status_table>',
      '<update_status_table>not json</update_status_table>',
      '<update_status_table>null</update_status_table>',
      '<update_status_table>[]</update_status_table>',
      '<update_status_table>  </update_status_table>',
      '<update_status_table>\n{"action":"add_npc","n":2}\n</update_status_table>',
      '结尾',
    ].join('\n');
    const { commands, text } = extractStatusCommands(reply);
    expect(commands).toEqual([
      { action: 'update', n: 1 },
      { action: 'add_npc', n: 2 },
    ]);
    // Eight lines were joined by seven newlines; the six blocks vanish, the failed ones too, and
    // the newlines between them stay.
    expect(text).toBe('开头\n\n\n\n\n\n\n结尾');
    expect(errors).toHaveBeenCalledTimes(3);
    expect(errors.mock.calls[0][0]).toBe('解析或应用AI状态更新失败:');
  });

  it('removes thinking blocks across lines, each up to the nearest end tag', () => {
    // The second block ends at the first end tag after it, so the later, unpaired end tag remains
    // as ordinary text.
    expect(stripThinking('<thinking>a\nb</thinking> 说 <thinking>c</thinking>完</thinking>')).toBe('说 完</thinking>');
    expect(stripThinking('  <thinking>只有思考</thinking>  ')).toBe('');
  });

  it('handles a thousand blocks in one reply', () => {
    const reply = '<update_status_table>{"action":"update"}</update_status_table>'.repeat(1000) + '文本';
    const { commands, text } = extractStatusCommands(reply);
    expect(commands).toHaveLength(1000);
    expect(text).toBe('文本');
  });
});
