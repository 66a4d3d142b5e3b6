// Entry of the interactive role-play page.
import './interactive.css';
import { initializeApp } from './startup';
import { installTestHooks } from './testHooks';

// Vite exposes env values as strings, so only the exact text 'true' installs the hooks.
if (import.meta.env.VITE_TEST_HOOKS === 'true') installTestHooks();

document.addEventListener('DOMContentLoaded', () => void initializeApp(document.getElementById('app')!), { once: true });
