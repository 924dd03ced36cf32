import { useMemo } from 'react';
import { demoAnalyticsRows } from './ask-data';
import { AskDataPanel } from './AskDataPanel';
import { useGemini } from './useGemini';

/** Ask-your-data over the sample rows, with the client of `useGemini`. */
export function AskDataBlock() {
  const { client, keyState } = useGemini();
  const rows = useMemo(() => demoAnalyticsRows(), []);
  return (
    <div data-testid="ask-data-block" data-key={keyState}>
      <AskDataPanel rows={rows} client={client} />
    </div>
  );
}
