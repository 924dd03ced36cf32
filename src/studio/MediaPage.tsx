import type { PageId } from '../app/pages';
import { PagePlaceholder } from '../app/Placeholder';

function MediaPage(_props: { onNavigate: (page: PageId) => void }) {
  return <PagePlaceholder page="media" />;
}
export default MediaPage;
