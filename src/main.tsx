import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/hind-siliguri/bengali-400.css';
import '@fontsource/hind-siliguri/bengali-600.css';
import '@fontsource/hind-siliguri/latin-400.css';
import '@fontsource/hind-siliguri/latin-600.css';
import './index.css';
import { AppProviders } from './app/AppProviders';
import { loadLanguage } from './app/settings';
import { dictionaries } from './strings/catalog';
import { connectAppBackend } from './app/auth/app-backend';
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

// The first drawing waits for the language in use, so no screen ever shows without its texts, and,
// in live mode only, for the backend client, so a stored session is restored before the router
// picks a screen. Should the dictionary fetch fail, the other one stands in rather than nothing.
const lang = loadLanguage();
const texts = dictionaries
  .load(lang)
  .catch(() => dictionaries.load(lang === 'bn' ? 'en' : 'bn'))
  .catch(() => undefined);
const backend = connectAppBackend().catch((error: unknown) => {
  console.error('The backend library could not be loaded', error);
});
void Promise.all([texts, backend]).finally(() => mount(rootElement));
