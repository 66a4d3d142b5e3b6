/*
 * Checks that redrawing the message list row by row ends in the same markup as drawing it from
 * nothing, and that a changed row keeps its element. Before each test a four-entry chat is drawn
 * once, so renderChatMessages has earlier rows to compare with. The tests then change the history
 * in the shared state, call renderChatMessages themselves and read the resulting DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DOMElements } from './dom';
import { renderChatMessages, updateChatUI } from './chatView';
import { newAssistantEntry, newUserEntry, withShown, withText, withVariant } from './entries';
import { state, type AssistantEntry, type ChatEntry } from './state';
import { resetState } from '../test/offlineState';

const CARD = 'card-1';

/**
 * Returns the live array from the state, so a push or an assignment by index changes what the next
 * drawing reads.
 */
function history(): ChatEntry[] {
  return state.chatHistories.get(CARD)!;
}

/** The list as markup, without lit's comment markers. */
const drawn = () => DOMElements.chatMessages.innerHTML.replace(/<!--[^]*?-->/g, '');

/** What a drawing from nothing gives for the same state. */
function fromScratch(): string {
  // With no active card updateChatUI clears both the list and the remembered rows, so the second
  // call has to create each row anew.
  state.activeCharacterId = null;
  updateChatUI();
  state.activeCharacterId = CARD;
  updateChatUI();
  return drawn();
}

beforeEach(() => {
  resetState();
  document.body.innerHTML = '<div id="welcome-view"></div><div id="chat-view"><h2 id="chat-title"></h2><div id="chat-messages"></div></div>';
  Object.assign(DOMElements, {
    welcomeView: document.getElementById('welcome-view'),
    chatView: document.getElementById('chat-view'),
    chatTitle: document.getElementById('chat-title'),
    chatMessages: document.getElementById('chat-messages'),
  });
  state.characters = [{ id: CARD, data: { name: '骑士' } }];
  state.activeCharacterId = CARD;
  const reply = withVariant(newAssistantEntry('第一个回答'), '第二个回答');
  state.chatHistories.set(CARD, [newUserEntry('你好'), newAssistantEntry('*点头* "你好"'), newUserEntry('再说一遍'), reply]);
  // The row map in chatView outlives a test; this first drawing replaces it with the rows of the
  // new entries.
  updateChatUI();
});

describe('message list drawing', () => {
  // Edits put a new object at the index, because a row is redrawn only when its entry object or
  // its last position changes. The copy with a repeated id must still get an element of its own.
  const changes: [string, () => void][] = [
    ['a new user entry', () => history().push(newUserEntry('新的一句 <b>粗</b>'))],
    ['a reply after it', () => history().push(newUserEntry('问'), newAssistantEntry('答'))],
    ['a variant switch', () => (history()[3] = withShown(history()[3] as AssistantEntry, 0))],
    ['a new variant of the last reply', () => (history()[3] = withVariant(history()[3] as AssistantEntry, '第三个回答'))],
    ['an edit of a user entry', () => (history()[0] = withText(history()[0], '改过的话'))],
    ['the last entry removed', () => history().pop()],
    ['an entry removed in the middle', () => history().splice(1, 1)],
    ['entries in another order', () => history().reverse()],
    ['two entries with one id', () => history().push({ ...history()[0] })],
  ];

  it.each(changes)('%s ends as a drawing from nothing', (_, change) => {
    change();
    renderChatMessages();
    // Read before fromScratch runs, since that redraws the same list element.
    const after = drawn();
    expect(after).toBe(fromScratch());
  });

  it('a new entry adds one row and leaves the other rows as drawn', () => {
    const before = [...DOMElements.chatMessages.children];
    history().push(newUserEntry('新的一句'));
    renderChatMessages();
    const after = [...DOMElements.chatMessages.children];
    expect(after).toHaveLength(5);
    // The fourth row is redrawn in its own element, as it is no longer last and loses its
    // regenerate control; the saved array holds that same live element.
    expect(after.slice(0, 4)).toEqual(before);
    expect(after[4].textContent).toContain('新的一句');
  });

  it('a variant switch redraws its row in place: counter and text', () => {
    const row = DOMElements.chatMessages.children[3];
    expect(row.querySelector('.variant-counter')!.textContent).toBe('2/2');
    history()[3] = withShown(history()[3] as AssistantEntry, 0);
    renderChatMessages();
    // Identity matters here: the row's element must survive, with only its content updated. The
    // shown index goes from 1 to 0, so the counter goes from 2/2 to 1/2.
    expect(DOMElements.chatMessages.children[3]).toBe(row);
    expect(row.querySelector('.variant-counter')!.textContent).toBe('1/2');
    expect(row.querySelector('.bubble')!.textContent).toContain('第一个回答');
  });

  it('the regenerate control moves to the new last entry', () => {
    // The old last entry is the same object as before; only its change of position makes its row
    // redraw without the control.
    history().push(newUserEntry('问'), newAssistantEntry('答'));
    renderChatMessages();
    const regenerate = DOMElements.chatMessages.querySelectorAll('[data-action="regenerate"]');
    expect(regenerate).toHaveLength(1);
    expect(regenerate[0].closest('.message-row')!.textContent).toContain('答');
  });

  it('a card without history draws an empty list', () => {
    // Four rows are already drawn, so an empty history has to remove them.
    state.chatHistories.set(CARD, []);
    renderChatMessages();
    expect(DOMElements.chatMessages.children).toHaveLength(0);
  });
});
