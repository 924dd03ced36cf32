import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { dictionaries } from '../src/strings/catalog';
import { banglaStrings } from '../src/strings/bn';
import { englishStrings } from '../src/strings/en';

// The client fetches one dictionary at a time; tests have both at hand, so any component renders
// in either language at once (set pm_lang_v1 before rendering, or call setLang).
dictionaries.put('bn', banglaStrings);
dictionaries.put('en', englishStrings);

// Live-mode tests wait on an embedded database, and `npm test` runs these beside the browser tests;
// on an 8-core machine a screen's next state has taken more than 5 s to arrive.
configure({ asyncUtilTimeout: 15000 });

afterEach(() => {
  cleanup();
});
