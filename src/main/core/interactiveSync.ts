// The one-way data sync to the interactive page: the private characters, the profile and the
// settings as last saved. The interactive page sends no answer.
import { postToFrame } from '../../common/frames';
import { showToast } from './notices';
import { withoutServiceKeys } from './serviceKeys';
import { state } from './state';
import type { ApiSettings, ContactSummary } from './types';

export const BULK_DATA_SYNC = 'BULK_DATA_SYNC';

function summaryOf(contact: ContactSummary): ContactSummary {
  const { messages: _messages, ...summary } = contact;
  return summary;
}

// The message as the debug log may show it: every service key left out.
function withoutKeys(message: { apiSettings: ApiSettings }): object {
  return { ...message, apiSettings: withoutServiceKeys(message.apiSettings) };
}

export function syncDataToInteractivePage(): void {
  const frame = document.getElementById('interactiveFrame') as HTMLIFrameElement | null;
  const characters = state.contacts.filter((c) => c.type === 'private').map(summaryOf);
  const message = {
    type: BULK_DATA_SYNC,
    characters,
    userProfile: state.userProfile,
    apiSettings: state.apiSettings,
  };
  const sent = postToFrame(frame, message);
  if (!sent) {
    showToast('互动页面未准备好，请稍后再试');
    console.error('互动页面未准备好，数据未同步');
    return;
  }
  showToast('数据已开始同步到互动页！');
  console.log('已向互动场景发送批量同步数据:', withoutKeys(message));
}
