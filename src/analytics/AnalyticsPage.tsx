import { AskDataBlock } from '../ai/AskDataBlock';
import { PagePlaceholder } from '../app/Placeholder';
import { KeywordListeningSection } from '../inbox/KeywordListeningSection';

export function AnalyticsPage() {
  return (
    <>
      <PagePlaceholder page="analytics" />
      <div className="space-y-6 px-6 pb-6">
        <KeywordListeningSection />
        <AskDataBlock />
      </div>
    </>
  );
}
