// Character cards: the list "选择一个角色" and choosing the card to chat with.
import { html, render, type TemplateResult } from 'lit-html';
import { updateChatUI } from './chatView';
import { DOMElements, act, closeModal, closeSidebarOnNarrow, openModal } from './dom';
import { newAssistantEntry } from './entries';
import { saveData } from './persistence';
import { cardText, findCharacter, state, type CharacterCard } from './state';

export const NO_CHARACTERS_TEXT = '还没有角色。请先导入或创造一个。';

/** Makes the card the active one, seeds its first message into an empty chat, shows the chat. */
export async function selectCharacter(id: string): Promise<void> {
  state.activeCharacterId = id;
  const card = findCharacter(id);
  const history = state.chatHistories.get(id);
  const greeting = cardText(card, 'first_mes');
  if (card && history && history.length === 0 && greeting !== '') history.push(newAssistantEntry(greeting));
  await saveData();
  updateChatUI();
  closeSidebarOnNarrow();
}

function characterRow(card: CharacterCard): TemplateResult {
  const choose = act(async () => {
    await selectCharacter(card.id);
    closeModal(DOMElements.characterListModal);
  });
  return html`<li class="character-row">
    <button type="button" class="character-choose" @click=${choose}>${cardText(card, 'name')}</button>
  </li>`;
}

/** Fills the character list from `characters`. */
export function renderModalCharacterList(): void {
  const list = DOMElements.characterList;
  if (state.characters.length === 0) {
    render(html`<p class="empty-note">${NO_CHARACTERS_TEXT}</p>`, list);
    return;
  }
  render(html`<ul class="row-list">${state.characters.map(characterRow)}</ul>`, list);
}

export function openCharacterList(): void {
  renderModalCharacterList();
  openModal(DOMElements.characterListModal);
}

/** The list's body; rows are drawn by renderModalCharacterList. */
export function characterListBody(): TemplateResult {
  return html`<div class="modal-body"><div id="character-list"></div></div>`;
}
