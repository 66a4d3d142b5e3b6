// The profile page's header with the user's name and avatar.
import { html, render } from 'lit-html';
import { state } from '../core/state';

export function updateUserProfileUI(): void {
  const name = document.getElementById('userName');
  const avatar = document.getElementById('userAvatar');
  if (name) name.textContent = state.userProfile.name;
  if (avatar) {
    const p = state.userProfile;
    render(p.avatar ? html`<img src=${p.avatar} alt="" />` : html`${(p.name || '我').charAt(0)}`, avatar);
  }
}
