import type { PageId } from '../app/pages';
import { PagePlaceholder } from '../app/Placeholder';

function VideoPage(_props: { onNavigate: (page: PageId) => void }) {
  return <PagePlaceholder page="video" />;
}
export default VideoPage;
