// The profile page with the user's name and avatar, and its form.
import { html, type TemplateResult } from 'lit-html';
import { isSafeImageSrc } from '../../common/sanitize';
import { saveDataToDB } from '../core/database';
import { showDebugLogPage } from '../core/debugLog';
import { imageAddressField } from '../core/imageFields';
import { closeModal, drawModalBody, showModal } from '../core/modals';
import { showPage } from '../core/navigation';
import { showToast } from '../core/notices';
import { backBar } from '../core/pageHeader';
import { state } from '../core/state';
import { fillBubbleStyleSelect } from './bubbles';
import { showWalletPage } from './wallet';
import './profile.css';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A field that is not on the page reads as an empty string.
 */
const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/** The body of the profile page ("我"). */
export function profilePageTemplate(): TemplateResult {
  // The name and avatar below are fixed placeholders without bindings; updateUserProfileUI puts
  // the real values into the elements by id.
  return html`${backBar('个人信息', 'contactListPage')}
    <div class="profile-card">
      <div class="avatar avatar-large" id="userAvatar">我</div>
      <div class="profile-text">
        <div class="profile-name" id="userName">我的昵称</div>
        <div class="profile-id">id号：AI_User_001</div>
      </div>
    </div>
    <div class="menu-list">
      <button type="button" class="menu-item" @click=${showEditProfileModal}>编辑个人信息</button>
      <button type="button" class="menu-item" @click=${showWalletPage}>我的钱包</button>
      <button type="button" class="menu-item" @click=${() => showPage('dataManagementPage')}>数据管理</button>
      <button type="button" class="menu-item" @click=${showDebugLogPage}>查看调试日志</button>
    </div>`;
}

/** The body of the profile form modal. */
export function editProfileModalBody(): TemplateResult {
  // The inputs carry no values and the style list has no options here; showEditProfileModal fills
  // both each time it opens the form.
  return html`<form id="editProfileForm" class="modal-form" @submit=${saveProfile}>
    <div class="form-group">
      <label for="profileNameInput">昵称</label>
      <input type="text" id="profileNameInput" required />
    </div>
    ${imageAddressField({ label: '头像（可选）', fieldId: 'profileAvatarInput', uploadId: 'profileAvatarUpload', statusId: 'profileAvatarStatus' })}
    <div class="form-group">
      <label for="profilePersonality">我的人设描述</label>
      <textarea id="profilePersonality" rows="4" placeholder="描述你的性格、背景、说话风格等，让AI更好地与你互动"></textarea>
    </div>
    <div class="form-group">
      <label for="profileBubbleStyleSelect">我的气泡样式（可选）</label>
      <select id="profileBubbleStyleSelect"></select>
    </div>
    <button type="submit" class="btn btn-primary btn-block">保存</button>
  </form>`;
}

/**
 * Copies the profile in memory to the page. Either element may be absent and is then skipped.
 */
export function updateUserProfileUI(): void {
  const name = byId('userName');
  const avatar = byId('userAvatar');
  const p = state.userProfile;
  if (name) name.textContent = p.name;
  if (avatar) {
    // An address that is missing, not a string or refused by isSafeImageSrc becomes empty, which
    // selects the letter avatar below.
    const picture = typeof p.avatar === 'string' && p.avatar && isSafeImageSrc(p.avatar) ? p.avatar : '';
    if (picture) {
      const img = document.createElement('img');
      img.src = picture;
      img.alt = '';
      avatar.replaceChildren(img);
    } else {
      // Takes the first code point, so an emoji at the start of a name stays whole. An empty name
      // gives "我".
      avatar.textContent = Array.from(p.name || '我')[0];
    }
  }
}

export function showEditProfileModal(): void {
  // The body must be drawn before the values are set: fields are found by id, and a missing one is
  // skipped silently.
  drawModalBody('editProfileModal');
  const p = state.userProfile;
  const set = (id: string, value: unknown) => {
    const field = byId<HTMLInputElement>(id);
    // Values that are not strings, such as an avatar never set, show as empty instead of
    // "undefined".
    if (field) field.value = typeof value === 'string' ? value : '';
  };
  set('profileNameInput', p.name);
  set('profileAvatarInput', p.avatar);
  set('profilePersonality', p.personality);
  fillBubbleStyleSelect(byId<HTMLSelectElement>('profileBubbleStyleSelect'), typeof p.bubbleStyleId === 'string' ? p.bubbleStyleId : '');
  showModal('editProfileModal');
}

/**
 * Writes the form into the shared profile object first and then saves, since saveDataToDB is given
 * no data of its own.
 */
export async function saveProfile(event?: Event): Promise<void> {
  // Stops the browser's own form submission, which would reload the page.
  event?.preventDefault();
  const p = state.userProfile;
  p.name = fieldValue('profileNameInput');
  p.avatar = fieldValue('profileAvatarInput');
  p.personality = fieldValue('profilePersonality');
  p.bubbleStyleId = byId<HTMLSelectElement>('profileBubbleStyleSelect')?.value ?? '';
  const saved = await saveDataToDB();
  // The page shows the profile in memory, so it is redrawn and the form closed whatever the save
  // returned; only the success toast depends on it.
  updateUserProfileUI();
  closeModal('editProfileModal');
  if (saved) showToast('保存成功');
}
