/*
 * Connects the ask-your-data panel to its inputs: the sample rows, the Gemini client and whether
 * the app is in live mode.
 */
import { useMemo } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { demoAnalyticsRows } from './ask-data';
import { AskDataPanel } from './AskDataPanel';
import { useGemini } from './useGemini';

/** Ask-your-data over the sample rows, with the client of `useGemini`. */
export function AskDataBlock() {
  const { client, keyState } = useGemini();
  const { mode } = useAuth();
  // Memoised with no dependencies, so re-renders hand the panel the same array.
  const rows = useMemo(() => demoAnalyticsRows(), []);
  return (
    <div data-testid="ask-data-block" data-key={keyState}>
      <AskDataPanel rows={rows} client={client} live={mode === 'live'} />
    </div>
  );
}
