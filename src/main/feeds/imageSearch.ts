// Photos for moments: search keywords (from the model, else two fixed tables) and one search
// at the image service. The service key is passed in, never kept or logged.
import { IMAGE_SEARCH_URL } from '../../common/hosts';
import { httpRequest, isHttpUrl } from '../../common/http';
import { errorMessage } from '../../common/errors';
import { chatTimeoutMs } from '../core/apiService';
import { loadPromptBuilder } from '../core/promptLoader';
import { state } from '../core/state';
import { askModel, hasChatSettings } from './chatModel';

/** The photo search gives up after this long at most (sooner when the chat time-out is shorter). */
export const IMAGE_SEARCH_MAX_MS = 15_000;

export const emotionMap: readonly (readonly [string, string])[] = [
  ['开心', 'happy sunshine joy'],
  ['难过', 'sad rain melancholy'],
  ['兴奋', 'excited celebration party'],
  ['平静', 'peaceful calm nature'],
  ['浪漫', 'romantic sunset flowers'],
  ['怀念', 'nostalgic vintage memories'],
];

export const sceneMap: readonly (readonly [string, string])[] = [
  ['咖啡', 'coffee cafe cozy'],
  ['旅行', 'travel landscape adventure'],
  ['美食', 'food delicious cooking'],
  ['工作', 'office workspace productivity'],
  ['运动', 'sports fitness outdoor'],
  ['读书', 'books reading library'],
  ['音乐', 'music instruments concert'],
  ['电影', 'cinema movie theater'],
  ['购物', 'shopping fashion style'],
  ['聚会', 'party friends celebration'],
];

const FALLBACK_KEYWORDS = 'lifestyle daily life aesthetic';

/** Keywords from the first matching row of each table (table order), mood first. */
export function extractImageKeywords(content: string): string {
  const text = String(content ?? '');
  const found = [emotionMap, sceneMap]
    .map((table) => table.find(([word]) => text.includes(word))?.[1])
    .filter((words): words is string => !!words);
  return found.length > 0 ? found.join(' ') : FALLBACK_KEYWORDS;
}

/** English keywords from the model, or null. Never rejects. */
export async function generateImageSearchQuery(content: string): Promise<string | null> {
  if (!hasChatSettings()) return null;
  try {
    const promptBuilder = await loadPromptBuilder();
    const reply = (await askModel(promptBuilder.buildImageSearchPrompt(content), { temperature: 0.5 })).trim();
    return reply || null;
  } catch (error) {
    console.error('生成图片搜索关键词失败:', errorMessage(error));
    return null;
  }
}

/** The address of a landscape photo for the text, or null. Never rejects; shows nothing. */
export async function fetchMatchingImageForPublish(content: string, apiKey: string): Promise<string | null> {
  try {
    const query = (await generateImageSearchQuery(content)) ?? extractImageKeywords(content);
    const params = new URLSearchParams({ query, per_page: '3', orientation: 'landscape' });
    const response = await httpRequest(`${IMAGE_SEARCH_URL}?${params.toString()}`, {
      headers: { Authorization: `Client-ID ${apiKey}` },
      timeoutMs: Math.min(chatTimeoutMs(state.apiSettings), IMAGE_SEARCH_MAX_MS),
    });
    if (!response.ok) throw new Error(`图片搜索失败: ${response.status}`);
    const body = JSON.parse(response.text) as { results?: unknown } | null;
    const results = body?.results;
    if (!Array.isArray(results) || results.length === 0) return null;
    const url = (results[0] as { urls?: { regular?: unknown } } | null)?.urls?.regular;
    return typeof url === 'string' && isHttpUrl(url) ? url : null;
  } catch (error) {
    console.error('获取配图失败:', errorMessage(error));
    return null;
  }
}
