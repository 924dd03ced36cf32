import { focusSuite } from './a11y-focus-suite';

// Both themes, as the ring's colour follows the theme.
focusSuite([
  { lang: 'en', width: 1280, theme: 'dark' },
  { lang: 'bn', width: 1280, theme: 'light' },
]);
