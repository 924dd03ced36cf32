import type { PageId } from '../app/pages';
import { useSettings } from '../app/settings';

export function YouTubeCallbackPage(_props: { onNavigate: (page: PageId) => void }) {
  const { strings } = useSettings();
  return <main className="p-6" data-screen="youtube-callback">{strings.common.loading}</main>;
}
