import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/hind-siliguri/bengali-400.css';
import '@fontsource/hind-siliguri/bengali-600.css';
import '@fontsource/hind-siliguri/latin-400.css';
import '@fontsource/hind-siliguri/latin-600.css';
import './index.css';
import { AppProviders, preloadWorkspaceStores } from './app/AppProviders';
import { loadFirstScreen } from './app/page-modules';
import { loadLanguage } from './app/settings';
import { dictionaries } from './strings/catalog';
import { connectAppBackend } from './app/auth/app-backend';
import { hasStoredSession, startPartFor } from './app/start-texts';
// Loading the design model checks the built-in templates; a broken one throws here, before mounting.
import './studio/design-model';
// Validates the built-in video templates on load; a broken one throws and nothing is mounted.
import './studio/video-templates';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element #root not found');

function mount(root: HTMLElement) {
  createRoot(root).render(
    <StrictMode>
      <AppProviders />
    </StrictMode>,
  );
}

// The first drawing waits for the texts of the language in use, so no screen ever shows without
// them, and, in live mode only, for the backend client, so a stored session is restored before
// the router picks a screen. At "/" the landing page may be all a visitor reads: its sections of
// the dictionary are enough to start; with a stored session, the frame's and dashboard's
// sections are; every other screen asks for the whole one. Should the fetch fail, the other
// language stands in rather than nothing.
const lang = loadLanguage();
const other = lang === 'bn' ? 'en' : 'bn';
const part = startPartFor(window.location.pathname, hasStoredSession());
const fetchTexts = (l: typeof lang) => (part === 'start' ? dictionaries.loadStart(l) : part === 'shell' ? dictionaries.loadShell(l) : dictionaries.load(l));
const texts = fetchTexts(lang)
  .catch(() => fetchTexts(other))
  .catch(() => undefined);
const backend = connectAppBackend().catch((error: unknown) => {
  console.error('The backend library could not be loaded', error);
});
// The first screen's own modules come side by side with the texts (the page's head already asked
// for them), so it draws at once instead of after a loading line.
const screen = Promise.all([loadFirstScreen(part, window.location.pathname), part === 'shell' ? preloadWorkspaceStores().catch(() => undefined) : undefined]);
void Promise.all([texts, backend, screen]).finally(() => mount(rootElement));
