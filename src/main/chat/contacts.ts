// The contact and group forms; the forms themselves are built later.
import { html, type TemplateResult } from 'lit-html';
import { onModalClose, showModal } from '../core/modals';
import { state } from '../core/state';

/** The body of the contact form modal. */
export function addContactModalBody(): TemplateResult {
  return html``;
}

/** The body of the group form modal. */
export function createGroupModalBody(): TemplateResult {
  return html``;
}

export function showAddContactModal(): void {
  showModal('addContactModal');
}

export function showCreateGroupModal(): void {
  showModal('createGroupModal');
}

/** Puts the contact form back to "add": no contact being edited, empty fields. */
export function resetContactForm(): void {
  state.editingContact = null;
  const title = document.getElementById('contactModalTitle');
  if (title) title.textContent = '添加AI助手';
  for (const id of ['contactName', 'contactAvatar', 'contactPersonality', 'customPrompts', 'contactVoiceId']) {
    const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (field) field.value = '';
  }
}

// Closing the form, however it happens, leaves it ready for the next "add".
onModalClose('addContactModal', resetContactForm);
