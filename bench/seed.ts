// A large stored profile, written with raw IndexedDB in the page (the function runs in the
// browser, so it takes everything it needs as its argument and uses no imports).

export interface SeedPlan {
  dbName: string;
  dbVersion: number;
  stores: Record<string, { keyPath: string; autoIncrement: boolean }>;
  /**
   * Must be at least 1, because the posts and the moments are shared out by the remainder of a
   * division by it.
   */
  contacts: number;
  /**
   * The first contacts get the long chats; with 3 these are contact_000 to contact_002. A number
   * above contacts makes all of them long.
   */
  longChats: number;
  messagesPerLongChat: number;
  messagesPerShortChat: number;
  stickers: number;
  /**
   * Length of the base64 text of each sticker, not of the image it would decode to. It should be
   * at least 8, as the first eight characters carry the number.
   */
  stickerBytes: number;
  postGroups: number;
  moments: number;
}

export interface SeedResult {
  stickerIds: string[];
  longChatIds: string[];
  /**
   * Grows only when a transaction has completed, so it counts records that are really stored.
   */
  records: number;
}

export async function seedLargeProfile(plan: SeedPlan): Promise<SeedResult> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(plan.dbName, plan.dbVersion);
    // Runs only when the database is new or has a lower version. The check for existing names is
    // needed because creating a store twice throws.
    request.onupgradeneeded = () => {
      for (const [name, options] of Object.entries(plan.stores)) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name, options);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    // Another connection with an older version would keep this request waiting. Rejecting ends the
    // seed with a clear message instead of a time-out.
    request.onblocked = () => reject(new Error('seed open blocked'));
  });

  let records = 0;
  const write = (store: string, items: unknown[]) =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      for (const item of items) tx.objectStore(store).put(item);
      tx.oncomplete = () => {
        records += items.length;
        resolve();
      };
      tx.onerror = () => reject(tx.error);
      // The transaction's error is null when it was aborted by a call and not by a failure, so a
      // message with the store's name takes its place.
      tx.onabort = () => reject(tx.error ?? new Error(`seed of ${store} aborted`));
    });

  const start = Date.UTC(2025, 0, 1);
  // Turns a number of minutes into a fixed date, the same in each run: 90 gives
  // 2025-01-01T01:30:00.000Z. Message i is stamped with minute i, so the order in the array is
  // also the order in time.
  const iso = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
  const message = (contactId: string, i: number) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    type: 'text',
    content: `第${i}条消息：今天的天气不错，我们去江边走走吧，顺便买点水果回来。`,
    time: iso(i),
    senderId: i % 2 === 0 ? 'user' : contactId,
  });

  const longChatIds: string[] = [];
  for (let c = 0; c < plan.contacts; c++) {
    // The posts below build their contact ids with the same prefix and padding; a change here has
    // to be made there too.
    const id = `contact_${String(c).padStart(3, '0')}`;
    const long = c < plan.longChats;
    if (long) longChatIds.push(id);
    const count = long ? plan.messagesPerLongChat : plan.messagesPerShortChat;
    const messages = Array.from({ length: count }, (_, i) => message(id, i));
    await write('contacts', [
      {
        id,
        type: 'private',
        name: `角色${c}`,
        avatar: '',
        personality: '温柔、爱聊天，喜欢猫和下雨天。'.repeat(4),
        customPrompts: '',
        isPinned: c === 0,
        lastMessage: messages[messages.length - 1]?.content ?? '',
        lastTime: iso(count),
        memoryTableContent: '# 记忆表格\n| 时间 | 事件 |\n|---|---|\n| 昨天 | 一起看了电影 |',
        worldBook: [{ keywords: '江边', entry: '城市东边的江，晚上有灯。' }],
        messages,
      },
    ]);
  }

  // Stickers as data URLs of about stickerBytes each, each one different.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // 7 and 64 have no common factor, so each run of 64 steps uses each character once. The first
  // indexes are 3, 10 and 17, giving D, K and R.
  const block = Array.from({ length: 4096 }, (_, i) => alphabet[(i * 7 + 3) % 64]).join('');
  // Whole blocks are repeated to at least the wanted length and then cut to it: 102,400 characters
  // are exactly 25 blocks.
  const body = block.repeat(Math.ceil(plan.stickerBytes / block.length)).slice(0, plan.stickerBytes);
  const stickerIds: string[] = [];
  // Writes 50 stickers per transaction, so only one batch is held at a time, about 5 MB at 100 KB
  // each. The minimum in the inner loop shortens the last batch.
  for (let first = 0; first < plan.stickers; first += 50) {
    const batch = [];
    for (let s = first; s < Math.min(plan.stickers, first + 50); s++) {
      const id = `emoji_${s}`;
      stickerIds.push(id);
      // Sticker 12 begins with AAAAAA12. The padding and the digits are valid base64, and they
      // replace the first eight characters of the body, so the length does not change.
      const unique = String(s).padStart(8, 'A');
      batch.push({ id, meaning: `表情${s}`, type: 'base64', url: `data:image/png;base64,${unique}${body.slice(8)}` });
    }
    await write('emojis', batch);
  }

  // Post groups go round the contacts: with 50 contacts, group 50 belongs to contact_000 again.
  const posts = Array.from({ length: plan.postGroups }, (_, g) => ({
    id: g + 1,
    contactId: `contact_${String(g % plan.contacts).padStart(3, '0')}`,
    hashtag: `#话题${g % 20}`,
    createdAt: iso(g),
    data: {
      posts: [
        {
          author_type: 'Character',
          post_content: '今天去江边散步，看到了很美的晚霞。'.repeat(3),
          image_description: '江边的晚霞',
          comments: Array.from({ length: 5 }, (_, k) => ({
            commenter_name: `网友${k}`,
            commenter_type: '吃瓜群众',
            comment_content: '好美啊，下次带我一起去！',
          })),
        },
      ],
    },
  }));
  await write('weiboPosts', posts);

  const moments = Array.from({ length: plan.moments }, (_, m) => ({
    id: `moment_${m}`,
    authorName: `角色${m % plan.contacts}`,
    content: '下雨天和猫一起窝在窗边。',
    image: null,
    time: iso(m),
    likes: m % 9,
    comments: [{ author: '路人甲', content: '好温馨的画面，羡慕了！', time: iso(m + 1) }],
  }));
  await write('moments', moments);

  await write('apiSettings', [
    { id: 'settings', url: 'http://127.0.0.1:9/v1', model: 'bench-model', secondaryModel: 'sync_with_primary', contextMessageCount: 10, timeout: 60, minimaxGroupId: '' },
  ]);
  await write('userProfile', [
    { id: 'profile', name: '测试用户', avatar: '', personality: '', bubbleStyleId: '', wallet: { balance: 100, transactions: [] } },
  ]);
  db.close();
  return { stickerIds, longChatIds, records };
}
