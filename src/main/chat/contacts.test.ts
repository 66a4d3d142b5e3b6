/*
 * Checks resetContactForm against a small hand-written copy of the form: every text field starts
 * filled and a contact is set as being edited, so each value the reset should clear has something
 * to lose.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { resetContactForm } from './contacts';

beforeEach(() => {
  document.body.innerHTML = `
    <div class="modal" id="addContactModal"><h3 id="contactModalTitle">编辑联系人</h3>
      <input id="contactName" value="小明"><input id="contactAvatar" value="a.png">
      <textarea id="contactPersonality">x</textarea><textarea id="customPrompts">y</textarea>
      <input id="contactVoiceId" value="v1"><select id="contactBubbleStyleSelect"><option value="s" selected>s</option></select>
    </div>`;
});

describe('the contact form', () => {
  it('resetContactForm empties the form and forgets the editing contact (the style choice stays)', () => {
    state.editingContact = { id: '1', type: 'private', name: '小明' };
    resetContactForm();
    expect(state.editingContact).toBeNull();
    expect(document.getElementById('contactModalTitle')!.textContent).toBe('添加AI助手');
    for (const id of ['contactName', 'contactAvatar', 'contactPersonality', 'customPrompts', 'contactVoiceId']) {
      expect((document.getElementById(id) as HTMLInputElement).value).toBe('');
    }
    // The reset loop names only the five text fields, so the select keeps its option 's';
    // showAddContactModal is what refills it when a new contact is started.
    expect((document.getElementById('contactBubbleStyleSelect') as HTMLSelectElement).value).toBe('s');
  });
});
