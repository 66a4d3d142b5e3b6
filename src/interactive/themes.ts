// Page themes: exactly one of them is the class of <body>.
import { DEFAULT_THEME, isTheme, type Theme } from './state';
import { update } from './render';

export const THEME_SWATCHES: readonly { theme: Theme; label: string }[] = [
  { theme: 'theme-pink-white', label: '粉白主题' },
  { theme: 'theme-blue-purple', label: '蓝紫主题' },
  { theme: 'theme-black-white', label: '黑白主题' },
];

/** Makes the theme the page's only class; an unknown name gives the default theme. */
export function applyTheme(theme: unknown): void {
  document.body.className = isTheme(theme) ? theme : DEFAULT_THEME;
  update();
}

export function currentTheme(): Theme {
  const name = document.body.className;
  return isTheme(name) ? name : DEFAULT_THEME;
}
