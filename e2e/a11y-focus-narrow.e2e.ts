import { focusSuite } from './a11y-focus-suite';

// Both themes, as the ring's colour follows the theme; the narrow width also measures the targets.
focusSuite([
  { lang: 'bn', width: 390, theme: 'light' },
  { lang: 'en', width: 390, theme: 'dark' },
]);
