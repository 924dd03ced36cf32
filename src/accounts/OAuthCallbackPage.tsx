import type { PageId } from '../app/pages';
import type { OAuthRedirectPlatform } from './oauth-paths';
import { useSettings } from '../app/settings';

export function OAuthCallbackPage({ platform }: { platform: OAuthRedirectPlatform; onNavigate: (page: PageId) => void }) {
  const { strings } = useSettings();
  return (
    <main className="p-6" data-screen="oauth-callback" data-platform={platform}>
      {strings.common.loading}
    </main>
  );
}
