/*
 * Checks the modal frame, its open and close hooks and the shared confirmation dialog against a
 * DOM. A test either uses the static markup that is written into the body beforehand or renders
 * its own frame with modalTemplate into a host that must be in the document before showModal,
 * because modals are looked up by id there. Hooks and bodies waiting to be drawn sit in
 * module-level maps that outlive a test, so the tests that register them use different modal ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { closeModal, drawModalBody, modalTemplate, onModalClose, onModalOpen, showConfirmDialog, showModal } from './modals';

beforeEach(() => {
  document.body.innerHTML = `
    <div class="modal" id="addContactModal"><h3 id="contactModalTitle">编辑联系人</h3>
      <input id="contactName" value="小明"><input id="contactAvatar" value="a.png">
      <textarea id="contactPersonality">x</textarea><textarea id="customPrompts">y</textarea>
      <input id="contactVoiceId" value="v1"><select id="contactBubbleStyle"><option value="s" selected>s</option></select>
    </div>
    <div class="modal" id="apiSettingsModal"><input id="contextSlider" type="range" min="1" max="50"><span id="contextValue"></span></div>`;
  // The confirmation dialog is built on demand when its id is not in the document, so with it gone
  // the next showConfirmDialog renders a new one.
  document.getElementById('customConfirmDialog')?.remove();
});

describe('modals', () => {
  it('a body given as a function is drawn at the first opening, once, before the open hook', () => {
    const draw = vi.fn(() => html`<input id="lazyField" value="起始" />`);
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Rendering with a function as body merely stores that function under the modal's id; the
    // .modal-body element stays empty, hence the null below.
    render(modalTemplate({ id: 'lazyModal', title: '懒', body: draw }), host);
    expect(document.getElementById('lazyField')).toBeNull();
    let seenInHook: string | undefined;
    // The hook reads the field while it runs. If the body were drawn after the hooks, the value
    // seen would be undefined.
    onModalOpen('lazyModal', () => (seenInHook = (document.getElementById('lazyField') as HTMLInputElement | null)?.value));
    showModal('lazyModal');
    expect(seenInHook).toBe('起始');
    // The first drawing removes the stored function, so neither the second showModal nor the
    // direct drawModalBody call renders again, and what was typed survives.
    (document.getElementById('lazyField') as HTMLInputElement).value = '改过';
    closeModal('lazyModal');
    showModal('lazyModal');
    drawModalBody('lazyModal');
    expect(draw).toHaveBeenCalledTimes(1);
    expect((document.getElementById('lazyField') as HTMLInputElement).value).toBe('改过');
    expect(document.querySelectorAll('#lazyModal .modal-body input')).toHaveLength(1);
  });

  it('an opener can draw the body first to fill its fields', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    render(modalTemplate({ id: 'fillModal', body: () => html`<input id="fillField" />` }), host);
    // Drawing ahead creates the field so that it can be filled. The showModal that follows finds
    // nothing pending and keeps the value.
    drawModalBody('fillModal');
    (document.getElementById('fillField') as HTMLInputElement).value = '预填';
    showModal('fillModal');
    expect((document.getElementById('fillField') as HTMLInputElement).value).toBe('预填');
  });

  it('open and close hooks run around the class change, one per modal', () => {
    const seen: string[] = [];
    // Evaluated inside the hooks, so each recorded string tells whether the modal was active at
    // that very moment.
    const modal = () => document.getElementById('addContactModal')!.classList.contains('active');
    onModalOpen('addContactModal', () => seen.push(`open:${modal()}`));
    onModalClose('addContactModal', () => seen.push(`close:${modal()}`));
    // Replaces the hook registered two lines above, which is why no "open:" entry is expected.
    onModalOpen('addContactModal', () => seen.push(`open2:${modal()}`));
    showModal('addContactModal');
    closeModal('addContactModal');
    // Both read false: the open hook runs before the class is added, the close hook after it is
    // removed.
    expect(seen).toEqual(['open2:false', 'close:false']);
  });

  it('an id that names nothing fails', () => {
    expect(() => showModal('nothing')).toThrow();
    expect(() => closeModal('nothing')).toThrow();
  });
});

describe('showConfirmDialog', () => {
  const dialog = () => document.getElementById('customConfirmDialog')!;
  // Finds a button by its exact trimmed label; a label that matches no button makes the test fail
  // here.
  const click = (text: string) =>
    [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click();

  it('runs only the latest action, once, and closes at once without waiting', () => {
    const first = vi.fn();
    // Takes the resolver once the action runs, so the promise stays pending while the dialog is
    // checked.
    let finish: () => void = () => undefined;
    const second = vi.fn(() => new Promise<void>((r) => (finish = r)));
    showConfirmDialog('删除', '确定删除？', first);
    // The dialog element is reused and the stored action overwritten, so the first action can no
    // longer run. The title goes in as textContent, which keeps the tags literal.
    showConfirmDialog('<b>清空</b>', '确定清空聊天记录？', second);
    expect(document.getElementById('confirmDialogTitle')!.textContent).toBe('<b>清空</b>');
    expect(document.getElementById('confirmDialogMessage')!.textContent).toBe('确定清空聊天记录？');
    expect(dialog().classList.contains('active')).toBe(true);
    click('确定');
    expect(dialog().classList.contains('active')).toBe(false);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Resolved after the dialog was already seen closed, which shows that closing does not wait
    // for the promise.
    finish();
    expect(document.querySelectorAll('#customConfirmDialog')).toHaveLength(1);
  });

  it('both cancel controls close without running the action', () => {
    const action = vi.fn();
    // The header control and the secondary button share one cancel function, which closes the
    // dialog without calling the stored action.
    for (const control of ['.modal-close', '.btn-secondary']) {
      showConfirmDialog('t', 'm', action);
      (dialog().querySelector(control) as HTMLButtonElement).click();
      expect(dialog().classList.contains('active')).toBe(false);
    }
    expect(action).not.toHaveBeenCalled();
  });

  it('an action that throws at once leaves the dialog open', () => {
    showConfirmDialog('t', 'm', () => {
      throw new Error('boom');
    });
    const button = document.getElementById('confirmActionButton')!;
    // In a browser, an exception from a click listener reaches window as an error event instead of
    // leaving dispatchEvent; preventDefault marks it as handled.
    const onError = vi.fn((e: ErrorEvent) => e.preventDefault());
    window.addEventListener('error', onError);
    try {
      button.dispatchEvent(new MouseEvent('click'));
    } catch {
      // happy-dom may rethrow listener errors
    }
    window.removeEventListener('error', onError);
    // The action is called before closeModal in the confirm handler, so a synchronous throw skips
    // the closing and the user can try again or cancel.
    expect(dialog().classList.contains('active')).toBe(true);
  });
});

describe('opening a modal', () => {
  it('is named by its title, opens at its top and without an earlier upload note', () => {
    const host = document.createElement('div');
    render(
      modalTemplate({
        id: 'formModal',
        title: '添加AI助手',
        body: html`<span data-upload-note>加载成功！</span><span id="kept">已选择: a.png</span>`,
      }),
      host,
    );
    document.body.append(host);
    const modal = document.getElementById('formModal')!;
    // No titleId was given, so the id is derived from the modal's: formModal gives formModalTitle.
    expect(modal.getAttribute('aria-labelledby')).toBe('formModalTitle');
    expect(document.getElementById('formModalTitle')!.textContent).toBe('添加AI助手');
    const body = modal.querySelector<HTMLElement>('.modal-body')!;
    showModal('formModal');
    // Any offset other than 0 would do; it stands for a form scrolled down before it was closed.
    body.scrollTop = 115;
    closeModal('formModal');
    showModal('formModal');
    expect(body.scrollTop).toBe(0);
    // Clearing goes by the data-upload-note attribute, so the span without it keeps its text.
    expect(modal.querySelector('[data-upload-note]')!.textContent).toBe('');
    expect(document.getElementById('kept')!.textContent).toBe('已选择: a.png');
  });

  it('a modal without a header takes the name it is given, or none', () => {
    const host = document.createElement('div');
    // With no title and a null closeLabel there is no header, so there is no title element to
    // refer to. The first frame names another element; the second must drop the attribute
    // altogether.
    render(
      html`${modalTemplate({ id: 'a', closeLabel: null, labelledBy: 'who', body: '' })}
      ${modalTemplate({ id: 'b', closeLabel: null, body: '' })}`,
      host,
    );
    expect(host.querySelector('#a')!.getAttribute('aria-labelledby')).toBe('who');
    expect(host.querySelector('#b')!.hasAttribute('aria-labelledby')).toBe(false);
  });
});
