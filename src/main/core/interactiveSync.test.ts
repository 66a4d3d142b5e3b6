import { beforeEach, expect, it, vi } from 'vitest';
import { syncDataToInteractivePage } from './interactiveSync';
import { defaultApiSettings, defaultUserProfile, state } from './state';

const toast = () => document.getElementById('toast')!.textContent;

function logText(): string {
  return [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].flat().map(String).join('\n');
}

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  state.apiSettings = { ...defaultApiSettings(), key: 'sk-main', minimaxApiKey: 'mm-key', glmApiKey: 'glm-key', elevenLabsApiKey: 'el-key' };
  state.userProfile = defaultUserProfile();
  state.contacts = [
    { id: 'c2', type: 'private', name: '小红', messages: [{ role: 'user', type: 'text', content: 'hi', time: '', senderId: 'user' }] },
    { id: 'g1', type: 'group', name: '群', members: ['c2', 'c1'] },
    { id: 'c1', type: 'private', name: '小明' },
  ];
});

it('posts the private characters as summaries, the profile and the settings to our own origin', () => {
  const frame = document.createElement('iframe');
  frame.id = 'interactiveFrame';
  const postMessage = vi.fn();
  Object.defineProperty(frame, 'contentWindow', { value: { postMessage } });
  document.body.append(frame);

  syncDataToInteractivePage();

  expect(postMessage).toHaveBeenCalledTimes(1);
  const [message, origin] = postMessage.mock.calls[0];
  expect(origin).toBe(window.location.origin);
  expect(message).toEqual({
    type: 'BULK_DATA_SYNC',
    characters: [
      { id: 'c2', type: 'private', name: '小红' },
      { id: 'c1', type: 'private', name: '小明' },
    ],
    userProfile: state.userProfile,
    apiSettings: state.apiSettings,
  });
  expect(state.contacts[0].messages).toHaveLength(1);
  expect(toast()).toBe('数据已开始同步到互动页！');
  const [line, logged] = vi.mocked(console.log).mock.calls[0];
  expect(line).toBe('已向互动场景发送批量同步数据:');
  expect(logged).toMatchObject({ type: 'BULK_DATA_SYNC', characters: message.characters, userProfile: state.userProfile });
  expect(logged.apiSettings).toMatchObject({ url: state.apiSettings.url, model: state.apiSettings.model });
  expect(logText() + JSON.stringify(logged)).not.toMatch(/sk-main|mm-key|glm-key|el-key/);
  expect(state.apiSettings.key).toBe('sk-main');
});

it('sends nothing without the frame', () => {
  syncDataToInteractivePage();
  expect(toast()).toBe('互动页面未准备好，请稍后再试');
  expect(console.error).toHaveBeenCalled();
});
