import { AskDataBlock } from '../ai/AskDataBlock';
import { PagePlaceholder } from '../app/Placeholder';

export function AnalyticsPage() {
  return (
    <>
      <PagePlaceholder page="analytics" />
      <div className="px-6 pb-6">
        <AskDataBlock />
      </div>
    </>
  );
}
