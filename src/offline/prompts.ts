// The system prompts of the chat turn and of a regeneration, and the handling of a raw reply.
import { cardText, type CharacterCard } from './state';

export const TURN_STATUS_HEADER =
  "[Character Status Table - This is the real-time state of all characters. This information takes absolute precedence over the character's base description. You MUST adhere to it. If your response implies a change to this table (e.g., character is injured, location changes, an NPC dies), you MUST output a special JSON block to update it.]";

export const REGENERATION_STATUS_HEADER = '[Character Status Table...]';

/**
 * The tag spelled here must stay the same as the one in `STATUS_BLOCKS`, or the model's updates
 * would be neither parsed nor removed from the reply. The line with `"main_char" | "npc"` shows a
 * choice and is not valid JSON; a reply that copies it word for word is logged and dropped by
 * `extractStatusCommands`.
 */
export const TURN_TASK_BLOCK = `[AI Task: Based on the user's latest message and all of the context above, especially the Character Status Table, write the character's next response. Stay in character and keep the story moving. If anything in your response changes the status table, you MUST include a special block in your response to update it. There are two actions: "update" for an existing character or NPC, and "add_npc" for a newcomer.

Action 1: Update an existing entry.
<update_status_table>
{
  "action": "update",
  "target_type": "main_char" | "npc",
  "target_name": "NPC's name if target_type is npc",
  "updates": {
    "field_to_update_1": "new_value_1"
  }
}
</update_status_table>

Action 2: Add a new NPC who just appeared in the story.
<update_status_table>
{
  "action": "add_npc",
  "npc_data": {
    "name": "新NPC的名字",
    "social_relations": "未知",
    "health_status": "健康",
    "location": "当前地点",
    "attire": "简要描述",
    "relation_to_user": "陌生人",
    "is_dead": false,
    "personality": "根据对话判断",
    "favorability": 50
  }
}
</update_status_table>

These blocks will be hidden from the user. Example: the user has just met a knight of the legendary Round Table in the forest, so the response ends with:
<update_status_table>
{
  "action": "add_npc",
  "npc_data": {
    "name": "兰斯洛特",
    "social_relations": "圆桌骑士团的骑士",
    "health_status": "健康",
    "location": "森林",
    "attire": "银色盔甲",
    "relation_to_user": "陌生人",
    "is_dead": false,
    "personality": "忠诚、勇敢",
    "favorability": 50
  }
}
</update_status_table>

Now, begin the conversation.]`;

export const REGENERATION_TASK_BLOCK =
  "[AI Task: Generate a response that fits the character's personality and the current situation. Use the character status table to track relationships and story progress. Update the status table when significant events occur using <update_status_table>JSON</update_status_table> tags.]";

/**
 * Both fields are optional and untyped because they are only printed as JSON; an absent one
 * appears as `null`.
 */
export interface StatusRecordView {
  main_char?: unknown;
  npcs?: unknown;
}

/** The status table under its header, or "" without a record. */
export function statusBlock(header: string, record: StatusRecordView | undefined | null): string {
  // The header goes too, so a prompt without a record does not announce a table that is not there.
  if (!record) return '';
  // `JSON.stringify(undefined)` returns undefined, which the template would print as the word
  // "undefined"; falling back to null keeps the output valid JSON. Filled objects spread over
  // lines with an indent of two, while `{}` and `[]` stay on one line.
  const json = (value: unknown) => JSON.stringify(value ?? null, null, 2);
  return `\n\n${header}\nMain Character: ${json(record.main_char)}\nNPCs: ${json(record.npcs)}`;
}

export function presetBlock(instructions: string): string {
  // Compares with the empty string without trimming, so instructions made only of spaces still get
  // their heading, unlike a blank persona.
  return instructions === '' ? '' : `\n\n--- PRESET INSTRUCTIONS ---\n${instructions}`;
}

export function turnPersonaBlock(persona: string): string {
  // Trimming serves the blank test alone; the persona goes into the prompt with its own spaces and
  // line breaks.
  return persona.trim() === ''
    ? ''
    : `\n\n[User Persona: This is the persona of the user you are talking to. You must remember it during the conversation: ${persona}]`;
}

export function regenerationPersonaBlock(persona: string): string {
  return persona.trim() === '' ? '' : `\n\n[User Persona: ... ${persona}]`;
}

/**
 * Ready-made blocks that the builders join directly. A part that is not empty must start with its
 * own blank line, and an empty string leaves no gap.
 */
export interface PromptParts {
  status: string;
  preset: string;
  persona: string;
  summaries: string;
}

/**
 * The lines both prompts share. It ends without a newline, so the turn prompt can add its example
 * line and the regeneration prompt can go straight to the status block.
 */
function cardLines(card: CharacterCard): string {
  return [
    `Description: ${cardText(card, 'description')}`,
    `Personality: ${cardText(card, 'personality')}`,
    `Scenario: ${cardText(card, 'scenario')}`,
    `First Message: ${cardText(card, 'first_mes')}`,
  ].join('\n');
}

export function buildTurnSystemPrompt(card: CharacterCard, parts: PromptParts): string {
  return (
    `${cardLines(card)}\nExample Dialogue: ${cardText(card, 'mes_example')}` +
    `${parts.status}${parts.preset}${parts.persona}${parts.summaries}\n\n${TURN_TASK_BLOCK}`
  );
}

export function buildRegenerationSystemPrompt(card: CharacterCard, parts: PromptParts): string {
  // Keeps the same order of parts as the turn prompt but leaves out the example dialogue and ends
  // with the shorter task text.
  return (
    cardLines(card) + `${parts.status}${parts.preset}${parts.persona}${parts.summaries}\n\n${REGENERATION_TASK_BLOCK}`
  );
}

/**
 * The lazy group stops at the nearest end tag, so two blocks are not read as one, and `[\s\S]`
 * lets the JSON span lines. A start tag without an end tag does not match and stays in the text.
 * Sharing this global pattern between calls works because `matchAll` runs on a copy and `replace`
 * starts from the beginning.
 */
const STATUS_BLOCKS = /<update_status_table>([\s\S]*?)<\/update_status_table>/g;
const THINKING_BLOCKS = /<thinking>[\s\S]*?<\/thinking>/g;

/**
 * `typeof` also answers "object" for null and for arrays, so both need their own test.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The status commands of a reply, in order, and the reply without their blocks (trimmed). */
export function extractStatusCommands(reply: string): { commands: Record<string, unknown>[]; text: string } {
  const commands: Record<string, unknown>[] = [];
  for (const match of reply.matchAll(STATUS_BLOCKS)) {
    const inner = match[1].trim();
    if (inner === '') continue;
    try {
      const command: unknown = JSON.parse(inner);
      // Thrown inside the `try` so that valid JSON of the wrong shape, such as `[]` or `5`, takes
      // the same path as a syntax error: it is logged and the loop goes on to the next block.
      if (!isPlainObject(command)) throw new Error('状态更新不是一个 JSON 对象');
      commands.push(command);
    } catch (error) {
      console.error('解析或应用AI状态更新失败:', error, inner);
    }
  }
  // Removal does not depend on parsing, so a block with broken JSON is hidden from the user as
  // well.
  return { commands, text: reply.replace(STATUS_BLOCKS, '').trim() };
}

/** The text without thinking blocks, trimmed. */
export function stripThinking(text: string): string {
  return text.replace(THINKING_BLOCKS, '').trim();
}
