/*
 * Pins what the converter writes under its three versions, against literal expected values. Tests
 * of whole files go through convert, which runs convertExport at a fixed moment and parses the
 * blob's text, so they check the written JSON and not objects in memory. Failing input is given to
 * convertExport directly, because it throws at once instead of returning a promise. Where the
 * versions differ, a case carries one expected value per version, and the loops pair these with
 * VERSIONS by index.
 */
import { describe, expect, it } from 'vitest';
import {
  appendMemoriesToTable,
  backupFileName,
  composePersonality,
  convertContent,
  convertExport,
  DEFAULT_MEMORY_TABLE,
  fillMemoryTemplate,
  parseMemoryContentToRow,
} from './convert';
import { VERSION_1, VERSION_2, VERSION_3, type ConverterVersion } from './versions';

/**
 * Date.UTC counts months from 0, so 2 is March. The 890 milliseconds are there to show where they
 * are kept (ISO times) and where they are cut (the file name).
 */
const MOMENT = new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 890));
const MOMENT_ISO = '2025-03-04T05:06:07.890Z';
const EPOCH = '1970-01-01T00:00:00.000Z';
/**
 * The order matters: the expected lists below hold their values for 1.0, 2.0 and 3.0 at index 0, 1
 * and 2.
 */
const VERSIONS: [string, ConverterVersion][] = [
  ['1.0', VERSION_1],
  ['2.0', VERSION_2],
  ['3.0', VERSION_3],
];

type Backup = Record<string, unknown> & {
  contacts: Record<string, unknown>[];
  userProfile: Record<string, unknown>[];
};

/**
 * Runs under 2.0 unless told otherwise. The spread keeps the other result members, such as
 * contactCount and missingIds, beside the parsed backup. Being async, it turns an exception of
 * convertExport into a rejection, so a plain toThrow would not see it.
 */
async function convert(data: unknown, version: ConverterVersion = VERSION_2) {
  const result = convertExport(data, version, MOMENT);
  const text = await result.blob.text();
  return { ...result, text, backup: JSON.parse(text) as Backup };
}

/**
 * The messages of a single contact. Its chat is found under "chat:" plus the contact's id, so the
 * id and the member name here must stay in step.
 */
const messagesOf = async (entries: unknown[], version: ConverterVersion) =>
  (await convert({ contacts: [{ id: 'c1', name: '阿离' }], 'chat:c1': entries }, version)).backup.contacts[0]
    .messages as Record<string, unknown>[];

describe('inner objects in message contents', () => {
  // Puts "type" first and keeps the order of the other members, so sticker({}) is exactly
  // {"type":"sticker"}. Cases that expect the content back untouched compare against this text.
  const sticker = (o: object) => JSON.stringify({ type: 'sticker', ...o });
  // Inserts both values as they are given. A case with quotes or angle brackets must therefore
  // pass them already escaped, which makes the escaping part of what is expected.
  const img = (src: string, alt: string) =>
    `<img src="${src}" alt="${alt}" style="max-width: 150px; border-radius: 8px;">`;
  // [case, content, [1.0, 2.0, 3.0]]; null means the entry is dropped.
  const cases: [string, string, (string | null)[]][] = [
    ['a plain text', '你好', ['你好', '你好', '你好']],
    ['broken JSON', '{broken', ['{broken', '{broken', '{broken']],
    ['a text object', '{"type":"text","content":"嗨"}', ['嗨', '嗨', '嗨']],
    ['a text object with leading space', '  {"type":"text","content":"嗨"}', ['嗨', '嗨', '嗨']],
    ['an empty text object', '{"type":"text","content":""}', ['', '{"type":"text","content":""}', '{"type":"text","content":""}']],
    ['a sticker with image and name', sticker({ image: 'https://e.com/a.png', name: '开心' }), ['<emoji>开心</emoji>', img('https://e.com/a.png', '开心'), img('https://e.com/a.png', '开心')]],
    ['a sticker with a data image', sticker({ image: 'data:image/png;base64,iVBO' }), ['<emoji>表情</emoji>', img('data:image/png;base64,iVBO', '表情'), img('data:image/png;base64,iVBO', '表情')]],
    ['a sticker with only a name', sticker({ name: '哭' }), ['<emoji>哭</emoji>', '<emoji>哭</emoji>', '<emoji>哭</emoji>']],
    ['a sticker with neither', sticker({}), ['<emoji>表情</emoji>', sticker({}), sticker({})]],
    ['a sticker whose image is no address', sticker({ image: 'javascript:alert(1)', name: '坏' }), ['<emoji>坏</emoji>', '<emoji>坏</emoji>', '<emoji>坏</emoji>']],
    [
      'a sticker with quotes in its values',
      sticker({ image: 'https://e.com/a.png" onerror="x', name: '<b>"&' }),
      ['<emoji><b>"&</emoji>', img('https://e.com/a.png&quot; onerror=&quot;x', '&lt;b&gt;&quot;&amp;'), img('https://e.com/a.png&quot; onerror=&quot;x', '&lt;b&gt;&quot;&amp;')],
    ],
    ['a status change', '{"type":"change_status","status":"睡觉"}', ['{"type":"change_status","status":"睡觉"}', null, null]],
    ['a memory', '{"type":"create_memory","memory_content":"记住"}', ['{"type":"create_memory","memory_content":"记住"}', null, null]],
    ['an unknown type', '{"type":"poke"}', ['{"type":"poke"}', '{"type":"poke"}', '{"type":"poke"}']],
    ['an array', '[{"type":"text","content":"x"}]', ['[{"type":"text","content":"x"}]', '[{"type":"text","content":"x"}]', '[{"type":"text","content":"x"}]']],
  ];

  it.each(cases)('%s', async (_name, content, expected) => {
    for (const [index, [, version]] of VERSIONS.entries()) {
      const outcome = convertContent(content, 'assistant', version);
      // Null stands for a dropped entry and differs from an empty text: under 1.0 the empty text
      // object stays a message with the content "".
      const got = outcome.kind === 'drop' ? null : outcome.content;
      // One case runs through all three versions, so the label says which of them failed.
      expect(got, `version ${VERSIONS[index][0]}`).toBe(expected[index]);
    }
  });

  // Under 1.0 the JSON text of a user message stays as it is, although the same text from the
  // assistant is unwrapped there.
  it('reads a user content as an inner object in 2.0 and 3.0 only', () => {
    const content = '{"type":"text","content":"我来了"}';
    expect(convertContent(content, 'user', VERSION_1)).toEqual({ kind: 'message', content });
    expect(convertContent(content, 'user', VERSION_2)).toEqual({ kind: 'message', content: '我来了' });
    expect(convertContent(content, 'user', VERSION_3)).toEqual({ kind: 'message', content: '我来了' });
  });

  it('takes a memory that is not text as its text form in 2.0 and refuses it in 3.0', async () => {
    const entries = [{ role: 'assistant', content: '{"type":"create_memory","memory_content":42}', createdAt: 1 }];
    const backup = (await convert({ contacts: [{ id: 'c1', name: '阿离' }], 'chat:c1': entries }, VERSION_2)).backup;
    // The number 42 becomes the text "42". It holds no date, so the time column says 未知时间.
    expect(backup.contacts[0].memoryTableContent).toContain('| 双方 | 42 | - | 未知时间 |');
    // Under 3.0 the same entry ends the whole conversion, and the error names the contact.
    expect(() => convertExport({ contacts: [{ id: 'c1', name: '阿离' }], 'chat:c1': entries }, VERSION_3, MOMENT)).toThrow(
      '联系人 阿离 的记忆内容不是文本',
    );
  });

  // Five entries go in. Under 2.0 and 3.0 the status change and the two memories leave the chat,
  // so two messages remain and the memories become table rows in chat order.
  it('drops status changes and memories from the chat and puts the memories in as rows (2.0, 3.0)', async () => {
    const entries = [
      { role: 'user', content: '早', createdAt: 1 },
      { role: 'assistant', content: '{"type":"create_memory","memory_content":"2025/12/03 20:15。在海边散步"}', createdAt: 2 },
      { role: 'assistant', content: '{"type":"change_status","status":"x"}', createdAt: 3 },
      { role: 'assistant', content: '{"type":"create_memory","memory_content":"第二件事"}', createdAt: 4 },
      { role: 'assistant', content: '晚', createdAt: 5 },
    ];
    for (const [, version] of VERSIONS) {
      const contact = (await convert({ contacts: [{ id: 'c1', name: '阿离' }], 'chat:c1': entries }, version)).backup.contacts[0];
      const contents = (contact.messages as { content: string }[]).map((m) => m.content);
      const table = contact.memoryTableContent as string;
      if (version === VERSION_1) {
        expect(contents).toHaveLength(5);
        // Under 1.0 nothing is taken out, and the table is just the filled template.
        // toLocaleString depends on the locale and time zone of the machine, so the expected text
        // is built from the same call and not written out.
        expect(table).toBe(fillMemoryTemplate('阿离', MOMENT.toLocaleString()));
      } else {
        expect(contents).toEqual(['早', '晚']);
        // The expected piece starts at the separator line and ends at the template's own
        // placeholder row, which proves that the new rows stand between the two, earlier memory
        // first.
        expect(table).toContain(
          '|------|------|------|------|\n| 双方 | 在海边散步 | - | 2025/12/03 20:15 |\n| 双方 | 第二件事 | - | 未知时间 |\n| [相关人物] |',
        );
      }
    }
  });
});

describe('parseMemoryContentToRow', () => {
  // A leading date moves to the time column only when a separator follows it: 。, a plain comma or
  // white space will do, a full-width comma or text directly behind it will not. A clock time
  // joins the date only if a separator and more text come after it. So "2025/12/03 20:15" alone
  // leaves 20:15 as the event, and in "20:15:30 看日出" the whole clock time stays in the event. Runs
  // of line breaks become one space, since a table row must stay on one line.
  it.each([
    ['2025/12/03 20:15。在海边散步', '| 双方 | 在海边散步 | - | 2025/12/03 20:15 |'],
    ['2025-1-5 看电影', '| 双方 | 看电影 | - | 2025-1-5 |'],
    ['2025.1/05, 混合分隔符', '| 双方 | 混合分隔符 | - | 2025.1/05 |'],
    ['一起吃了火锅', '| 双方 | 一起吃了火锅 | - | 未知时间 |'],
    ['2025/12/03 20:15', '| 双方 | 20:15 | - | 2025/12/03 |'],
    ['2025/12/03 20:15:30 看日出', '| 双方 | 20:15:30 看日出 | - | 2025/12/03 |'],
    ['2025/12/03，全角逗号', '| 双方 | 2025/12/03，全角逗号 | - | 未知时间 |'],
    ['2025/12/03直接跟文字', '| 双方 | 2025/12/03直接跟文字 | - | 未知时间 |'],
    ['2025/12/03\n第一行\r\n\r\n第二行 | 竖线  ', '| 双方 | 第一行 第二行 | 竖线 | - | 2025/12/03 |'],
    ['  前后空白\n', '| 双方 | 前后空白 | - | 未知时间 |'],
  ])('%j', (memory, row) => {
    expect(parseMemoryContentToRow(memory)).toBe(row);
  });
});

describe('appendMemoriesToTable', () => {
  // The second memory contains "$&", which String.replace would expand to the matched text if it
  // stood in a replacement string. The rows must come out literally, and the expected table of the
  // first case uses a replacer function for the same reason.
  const rows = '| 双方 | 甲 | - | 未知时间 |\n| 双方 | $& 乙 | - | 未知时间 |';
  it.each([
    [
      'right under the 【过去】 separator of the template',
      DEFAULT_MEMORY_TABLE,
      DEFAULT_MEMORY_TABLE.replace('|------|------|------|------|', () => `|------|------|------|------|\n${rows}`),
    ],
    [
      'as a new section when the table has none',
      '## 表\n| a | b |',
      `## 表\n| a | b |\n\n### 【过去】\n| 人物 | 事件 | 地点 | 时间 |\n|------|------|------|------|\n${rows}`,
    ],
    ['nowhere when the section has no separator line', '### 【过去】\n| 人物 |', '### 【过去】\n| 人物 |'],
  ])('puts rows %s', (_name, table, expected) => {
    // Three outcomes: rows directly under the separator of an existing section, a new section with
    // its own header at the end, or, when the heading is there without a separator line, the table
    // unchanged.
    expect(appendMemoriesToTable(table, ['甲', '$& 乙'])).toBe(expected);
  });

  it('leaves the table alone without memories', () => {
    expect(appendMemoriesToTable(DEFAULT_MEMORY_TABLE, [])).toBe(DEFAULT_MEMORY_TABLE);
  });
});

describe('the memory template', () => {
  it('has its lines exactly, without a final line break', () => {
    const lines = DEFAULT_MEMORY_TABLE.split('\n');
    // A final line break would add a nineteenth, empty element.
    expect(lines).toHaveLength(18);
    expect(lines[12]).toBe('| [事项1]   | [具体的约定内容、时间、地点] |');
    expect(lines.at(-1)).toBe('| [相关人物] | [发生的重要事件] | [事件发生地点] | [具体年月日] |');
    // Guards against source indentation slipping into the template, where it would become part of
    // the stored table.
    expect(lines.every((line) => !line.startsWith(' '))).toBe(true);
  });

  it('is filled literally, the first placeholder of each kind only', () => {
    // A name made of replacement patterns has to survive as typed; "$&" and "$'" would otherwise
    // pull in parts of the template.
    const filled = fillMemoryTemplate("$& $' 名", '2025/3/4 13:06:07');
    expect(filled).toContain("| 人物 | $& $' 名, 我 |");
    expect(filled).toContain('| 时间 | 2025/3/4 13:06:07 |');
    // Only the first placeholder of each kind is filled, so this also shows that the template
    // holds no second one.
    expect(filled).not.toContain('{{');
  });
});

describe('composePersonality', () => {
  it.each([
    [{}, ''],
    [{ aiPersona: '温柔' }, '[基本设定]\n温柔'],
    [
      { myPersona: '学生', background: '  海边长大 ', commonExpressions: '嗯嗯', speakingStyle: '慢', aiPersona: '温柔' },
      '[基本设定]\n温柔\n\n[说话风格]\n慢\n\n[常用语录]\n嗯嗯\n\n[背景故事]\n  海边长大 \n\n[用户设定]\n学生',
    ],
    [{ speakingStyle: '', background: null, myPersona: '我是我' }, '[用户设定]\n我是我'],
  ])('%j', (contact, expected) => {
    // The sections follow a fixed order whatever the order of the contact's members, with a blank
    // line between them. Missing, null and empty values leave out their heading too. Values are
    // not trimmed, as the spaces around 海边长大 show.
    expect(composePersonality(contact)).toBe(expected);
  });
});

describe('convertExport', () => {
  // The first contact has a numeric id, which must still find "chat:17", and its messages give one
  // time as a number and one as ISO text. The second has no chat, no last message and a null time,
  // so it shows the fallbacks.
  const source = {
    contacts: [
      {
        id: 17,
        name: '小明',
        avatar: 'https://e.com/a.png',
        aiPersona: '开朗',
        myPersona: '第一位的用户设定',
        lastMessage: '拜拜',
        lastMessageTime: 1735689600000,
      },
      { id: 'b', name: '小红', avatar: 'data:image/png;base64,x', myPersona: '第二位的', lastMessageTime: null },
    ],
    'chat:17': [
      { role: 'user', content: '你好', createdAt: 1735689600000 },
      { role: 'assistant', content: '在呢', createdAt: '2025-01-01T00:00:05.000Z' },
    ],
  };

  it('writes the backup members, records and messages in their order', async () => {
    const { backup, text } = await convert(source);
    // Comparing key lists pins the order of the members, which toEqual on the objects themselves
    // would ignore.
    expect(Object.keys(backup)).toEqual([
      '_metadata', 'apiSettings', 'contacts', 'userProfile', 'emojis', 'backgrounds', 'bubbleStickers', 'bubbleStyles',
      'customModels', 'customStyles', 'emojiBlobs', 'hashtagCache', 'moments', 'songs', 'todoItems', 'weiboPosts',
    ]);
    // The stores list has 13 names for 16 members: _metadata, bubbleStickers and bubbleStyles are
    // written to the file but not listed.
    expect(backup._metadata).toEqual({
      name: 'OrvikQOVDB',
      version: 13,
      stores: ['apiSettings', 'contacts', 'userProfile', 'emojis', 'backgrounds', 'customModels', 'customStyles', 'emojiBlobs', 'hashtagCache', 'moments', 'songs', 'todoItems', 'weiboPosts'],
      exportTime: MOMENT_ISO,
    });
    // Pins the layout of the file, an indent of two spaces, by writing the parsed data out again.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(backup.apiSettings).toEqual([
      { id: 'settings', model: 'gemini-2.5-pro', secondaryModel: 'sync_with_primary', contextMessageCount: 10, url: '' },
    ]);
    expect(Object.keys((backup.apiSettings as object[])[0])).toEqual(['id', 'model', 'secondaryModel', 'contextMessageCount', 'url']);
    const [first, second] = backup.contacts;
    expect(Object.keys(first)).toEqual([
      'id', 'name', 'avatar', 'personality', 'customPrompts', 'voiceId', 'bubbleStyleId', 'isPinned', 'type',
      'lastMessage', 'lastTime', 'memoryTableContent', 'worldBook', 'messages',
    ]);
    // The id 17 becomes the text "17", and the character's messages carry that same text as
    // senderId. 1735689600000 is the first moment of 2025 in UTC.
    expect(first).toMatchObject({ id: '17', avatar: 'https://e.com/a.png', lastMessage: '拜拜', lastTime: '2025-01-01T00:00:00.000Z', type: 'private', isPinned: false });
    expect(first.messages).toEqual([
      { role: 'user', content: '你好', type: 'text', time: '2025-01-01T00:00:00.000Z', senderId: 'user' },
      { role: 'assistant', content: '在呢', type: 'text', time: '2025-01-01T00:00:05.000Z', senderId: '17' },
    ]);
    // A data image is not taken over as an avatar, while the web address of the first contact is.
    // The null time becomes the moment of the conversion.
    expect(second).toMatchObject({ id: 'b', avatar: '', lastMessage: '', lastTime: MOMENT_ISO, messages: [] });
    expect(second.memoryTableContent).toBe(fillMemoryTemplate('小红', MOMENT.toLocaleString()));
    expect(second.personality).toBe('[用户设定]\n第二位的');
    // There is one user profile for the whole file, and it takes the persona of the first contact.
    // The second contact's persona survives only in that contact's own personality, checked above.
    expect(backup.userProfile).toEqual([
      { id: 'profile', name: '我', avatar: '', personality: '第一位的用户设定', bubbleStyleId: '', wallet: { balance: 0, transactions: [] } },
    ]);
    expect(backup).toMatchObject({
      backgrounds: [{ id: 'backgroundsMap' }],
      customModels: [{ id: 'models', data: {} }],
      hashtagCache: [{ id: 'cache' }],
      emojis: [], bubbleStickers: [], bubbleStyles: [], customStyles: [], emojiBlobs: [], moments: [], songs: [], todoItems: [], weiboPosts: [],
    });
    expect(backup).not.toHaveProperty('roleplayOffline');
  });

  it('gives the same records for lists and for JSON texts of them', async () => {
    const asText = { contacts: JSON.stringify(source.contacts), 'chat:17': JSON.stringify(source['chat:17']) };
    // The texts can be compared as a whole because both runs use the same fixed moment.
    expect((await convert(asText)).text).toBe((await convert(source)).text);
  });

  it('uses the default user personality when no contact has one', async () => {
    const { backup } = await convert({ contacts: [{ id: 1, name: 'a' }] });
    expect(backup.userProfile[0].personality).toBe('默认用户设定');
  });

  it('normalises roles: "user" stays, anything else speaks as the character', async () => {
    // A missing role counts as the character, just like "system", and missing content becomes an
    // empty text.
    const messages = await messagesOf([{ role: 'user', createdAt: 1 }, { role: 'system', createdAt: 1 }, { createdAt: 1 }], VERSION_2);
    expect(messages.map((m) => [m.role, m.senderId, m.content])).toEqual([
      ['user', 'user', ''],
      ['assistant', 'c1', ''],
      ['assistant', 'c1', ''],
    ]);
  });

  // [createdAt, 1.0, 2.0, 3.0]; 'fail' ends the conversion.
  const timeCases: [string, unknown, string, string, string][] = [
    ['absent', undefined, 'fail', MOMENT_ISO, 'fail'],
    ['empty text', '', 'fail', MOMENT_ISO, 'fail'],
    ['null', null, EPOCH, MOMENT_ISO, EPOCH],
    ['0', 0, EPOCH, MOMENT_ISO, EPOCH],
    ['a number', 1735689600000, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'],
    ['an ISO text', '2025-01-01T08:00:00+08:00', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'],
    ['"yesterday"', 'yesterday', 'fail', 'fail', 'fail'],
    ['1e20', 1e20, 'fail', 'fail', 'fail'],
    ['an object', { t: 1 }, 'fail', 'fail', 'fail'],
  ];
  // Version 2.0 treats every empty value as absent and uses the moment, while 1.0 and 3.0 hand it
  // on as a date: null and 0 then give the epoch, and undefined and "" give no valid date. 1e20
  // fails everywhere because a Date ends at 8.64e15 milliseconds. The number in the error counts
  // messages from 1.
  it.each(timeCases)('message time for createdAt %s', async (_name, createdAt, ...expected) => {
    for (const [index, [, version]] of VERSIONS.entries()) {
      const entries = [{ role: 'user', content: 'x', createdAt }];
      if (expected[index] === 'fail') {
        expect(() => convertExport({ contacts: [{ id: 'c1', name: '阿离' }], 'chat:c1': entries }, version, MOMENT)).toThrow(
          '联系人 阿离 的第 1 条消息时间无效',
        );
      } else {
        expect((await messagesOf(entries, version))[0].time).toBe(expected[index]);
      }
    }
  });

  it('turns a null entry into an empty user message in 2.0 and fails on it in 1.0 and 3.0', async () => {
    // A null entry speaks as the user here, whereas an entry object without a role speaks as the
    // character.
    expect(await messagesOf([null], VERSION_2)).toEqual([{ role: 'user', content: '', type: 'text', time: MOMENT_ISO, senderId: 'user' }]);
    for (const version of [VERSION_1, VERSION_3]) {
      // A valid entry stands before the null one, so the error has to report position 2.
      expect(() => convertExport({ contacts: [{ id: 'c1', name: '阿离' }], 'chat:c1': [{ createdAt: 1 }, null] }, version, MOMENT)).toThrow(
        '联系人 阿离 的第 2 条消息无效',
      );
    }
  });

  it('falls back to the moment for an empty lastMessageTime and fails on an invalid one', async () => {
    // Unlike a message time, 0 or null here means "no time" even under 1.0, and does not lead to
    // 1970.
    for (const lastMessageTime of [undefined, null, 0, '']) {
      expect((await convert({ contacts: [{ id: 1, name: 'a', lastMessageTime }] }, VERSION_1)).backup.contacts[0].lastTime).toBe(MOMENT_ISO);
    }
    expect(() => convertExport({ contacts: [{ id: 1, name: 'a', lastMessageTime: 'soon' }] }, VERSION_2, MOMENT)).toThrow(
      '联系人 a 的最后消息时间无效',
    );
  });

  it.each([
    ['contacts absent', {}, '未在文件中找到有效的联系人数据 (contacts)'],
    ['contacts empty', { contacts: [] }, '未在文件中找到有效的联系人数据 (contacts)'],
    ['contacts an object', { contacts: { id: 1 } }, '未在文件中找到有效的联系人数据 (contacts)'],
    ['contacts an empty list as text', { contacts: '[]' }, '未在文件中找到有效的联系人数据 (contacts)'],
    ['the file a list', [{ id: 1 }], '未在文件中找到有效的联系人数据 (contacts)'],
    ['contacts bad JSON text', { contacts: '[{oops' }, 'contacts 字段 JSON 格式错误'],
    ['contacts text of an object', { contacts: '{"id":1}' }, 'contacts 字段不是联系人列表'],
    ['a null contact', { contacts: [{ id: 1, name: 'a' }, null] }, '第 2 个联系人数据无效'],
    ['a chat member that is an object', { contacts: [{ id: 1, name: 'a' }], 'chat:1': { 0: {} } }, '联系人 a 的聊天记录不是列表'],
    ['a chat member that is a number', { contacts: [{ id: 1, name: 'a' }], 'chat:1': 5 }, '联系人 a 的聊天记录不是列表'],
    ['a chat text of an object', { contacts: [{ id: 1, name: 'a' }], 'chat:1': '{}' }, '联系人 a 的聊天记录不是列表'],
  ])('fails on %s', (_name, data, message) => {
    // toThrow with a text passes when the error message contains it. A chat text that parses to
    // something other than a list ends the conversion, unlike one that does not parse at all,
    // which the next test covers.
    expect(() => convertExport(data, VERSION_2, MOMENT)).toThrow(message);
  });

  it('converts a contact whose chat text is not JSON without messages, and names it', async () => {
    // The broken text costs only that contact's messages. The empty text of the second contact
    // counts as no chat, so that contact is not reported as unreadable.
    const result = await convert({ contacts: [{ id: 1, name: '小明' }, { id: 2, name: '小红' }], 'chat:1': '[{oops', 'chat:2': '' });
    expect(result.unreadableChats).toEqual(['小明']);
    expect(result.backup.contacts.map((c) => (c.messages as unknown[]).length)).toEqual([0, 0]);
  });

  it('leaves out and names contacts without a usable id', async () => {
    // Missing, empty and object ids are all unusable. The third contact has no name either, so it
    // is reported by its position, counted from 1. contactCount covers only the contacts that were
    // written.
    const result = await convert({ contacts: [{ name: '无id' }, { id: '', name: '空id' }, { id: { x: 1 } }, { id: 3, name: '有' }] });
    expect(result.missingIds).toEqual(['无id', '空id', '第 3 个联系人']);
    expect(result.backup.contacts.map((c) => c.id)).toEqual(['3']);
    expect(result.contactCount).toBe(1);
  });
});

describe('backupFileName', () => {
  it('is the UTC time to the second with dashes', () => {
    // The milliseconds are cut, not rounded: 07.890 stays 07. Dashes replace the colons of the
    // time, which Windows does not allow in file names.
    expect(backupFileName(MOMENT)).toBe('orvik-backup-migrated-2025-03-04T05-06-07.json');
  });
});
