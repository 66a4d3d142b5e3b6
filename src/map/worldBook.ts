// World-book text made from the map: a rule block, then one entry for the general rules, one for
// transport, one per location and one per NPC. Typed values go in exactly as typed.
import { formatNumber, type CustomFields, type MapLocation, type MapNpc } from './records';

const RULE_LINES = [
  '**世界书系统指令：**',
  '',
  '1. **地点触发机制：**',
  '   - 当用户或角色提到到达、前往某个地点时，自动描述该地点的环境和氛围',
  '   - 根据距离信息自动判断和描述使用的交通工具',
  '   - 自然地提及该地点常见的NPC，但不强制让他们出现',
  '',
  '2. **NPC出现规则：**',
  '   - NPC不是固定在某个地点，而是在其活动范围内随机出现',
  '   - 主要活动地点出现概率：70%',
  '   - 周围1km范围内出现概率：20%',
  '   - 公共场所随机出现概率：10%',
  '   - 根据情境和对话自然地让NPC出现，不要生硬',
  '',
  '3. **交通工具选择：**',
  '   - 0.5-1.5km：优先描述使用自行车或步行',
  '   - >1.5km：优先描述使用汽车或公共交通',
  '   - 在描述交通过程中可以加入遇到NPC的可能性',
  '',
  '4. **互动原则：**',
  '   - 保持世界的一致性和连贯性',
  '   - NPC的行为要符合其设定的性格和背景',
  '   - 自然地融入世界书内容，避免机械化触发',
];

const TRANSPORT_LINES = [
  '**交通系统规则：**',
  '',
  '根据目的地距离自动选择合适的交通工具：',
  '',
  '**短距离出行（0.5-1.5km）：**',
  '- 主要使用：自行车、步行',
  '- 时间：15-30分钟',
  '- 特点：可以欣赏沿途风景，更容易遇到熟人',
  '',
  '**中长距离出行（>1.5km）：**',
  '- 主要使用：汽车、公共交通',
  '- 时间：根据距离和交通状况而定',
  '- 特点：快速便捷，但可能错过一些细节',
  '',
  '**随机遇遇规则：**',
  '- 在公共交通工具上有概率遇到各种NPC',
  '- 在娱乐场所和商业区可能偶遇平时不常见的NPC',
  '- NPC的活动范围为其主要地点周围1km左右',
];

/** The rule block that heads the text: its lines, a line break and one empty line. */
export const RULE_BLOCK = RULE_LINES.join('\n') + '\n\n';

/** How a line break is written inside a `content` value: two backslashes and "n". */
const WRITTEN_BREAK = '\\\\n';

const GENERAL_KEYS = '["系统规则", "世界观", "设定", "规则"]';
const TRANSPORT_KEYS = '["前往", "去", "到达", "出发", "交通", "移动"]';

/** Joins content lines with the written line break; a real break inside a typed value stays real. */
function writtenContent(lines: readonly string[]): string {
  return lines.join(WRITTEN_BREAK);
}

function entry(keys: string, content: string, order: number): string {
  const fields = [
    `"keys": ${keys}`,
    `"content": "${content}"`,
    `"order": ${order}`,
    '"position": "before_char"',
    '"disable": false',
    '"addMemo": true',
    '"excludeRecursion": false',
    '"delayUntilRecursion": false',
    '"scanDepth": null',
    '"caseSensitive": false',
    '"matchWholeWords": false',
    '"useGroupScoring": true',
    '"automationId": ""',
    '"role": 0',
    '"vectorized": false',
  ];
  return `{\n${fields.map((f) => `  ${f}`).join(',\n')}\n}\n\n`;
}

function customLines(fields: CustomFields): string[] {
  return fields.flatMap(([name, value]) => ['', `**${name}：**${value}`]);
}

const or = (text: string, fallback: string) => (text === '' ? fallback : text);

function locationEntry(location: MapLocation): string {
  const lines = [
    `**${location.name}**是一个${or(location.type, '地点')}。这里经常能看到${or(location.npcs, '各种人')}在附近活动。`,
    '',
    '**交通信息：**',
    `- 坐标：(${formatNumber(location.x)}, ${formatNumber(location.y)})`,
    '- 推荐交通工具：[根据距离自动判断]',
    '',
    `**地点特色：**${or(location.features, '待补充')}`,
    '',
    `**常见活动：**${or(location.activities, '待补充')}`,
    ...customLines(location.customFields),
  ];
  return entry(`["${location.name}"]`, writtenContent(lines), 100);
}

/** The NPC's name and its aliases (split at ASCII commas, each trimmed, empty pieces kept). */
export function npcKeys(npc: MapNpc): string[] {
  const aliases = npc.aliases === '' ? [] : npc.aliases.split(',').map((a) => a.trim());
  return [npc.name, ...aliases];
}

function npcEntry(npc: MapNpc): string {
  const lines = [
    `**${npc.name}**`,
    '',
    '**基本信息：**',
    `- 年龄：${or(npc.age, '未知')}`,
    `- 性别：${or(npc.gender, '未知')}`,
    `- 职业：${or(npc.occupation, '未知')}`,
    '',
    `**性格特征：**${or(npc.personality, '待补充')}`,
    '',
    '**活动范围：**',
    `- 主要活动地点：${or(npc.mainLocation, '未知')}`,
    '- 活动半径：约1km范围',
    '- 偶尔出现地点：公共交通工具、娱乐场所、商业区',
    ...customLines(npc.customFields),
  ];
  return entry(JSON.stringify(npcKeys(npc)), writtenContent(lines), 200);
}

// The fixed part of the text does not depend on the map.
const FIXED_PART = RULE_BLOCK + entry(GENERAL_KEYS, writtenContent(RULE_LINES.concat([''])), 1) +
  entry(TRANSPORT_KEYS, writtenContent(TRANSPORT_LINES), 50);

/** The whole world-book text for the map as it stands. */
export function buildWorldBook(locations: readonly MapLocation[], npcs: readonly MapNpc[]): string {
  const parts = [FIXED_PART];
  for (const location of locations) parts.push(locationEntry(location));
  for (const npc of npcs) parts.push(npcEntry(npc));
  return parts.join('');
}
