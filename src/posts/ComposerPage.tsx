import type { PageId } from '../app/pages';
import { PagePlaceholder } from '../app/Placeholder';

export function ComposerPage(_props: { onNavigate: (page: PageId) => void }) {
  return <PagePlaceholder page="composer" />;
}
