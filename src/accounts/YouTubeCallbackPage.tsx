/*
 * Shows the result of the YouTube sign-in redirect. The callback hook runs the given work on the
 * search text of the YouTube path, and that work hands the client, the token getter and the code
 * exchange to the shared OAuth routine. The resulting outcome moves from working to one of the end
 * states, and the switch picks the matching text. The same state is passed to the surrounding
 * view, which also offers the way back to settings.
 */
import type { PageId } from '../app/pages';
import { useAuth } from '../app/auth/AuthProvider';
import { useSettings } from '../app/settings';
import { CallbackAlert, CallbackStatus, CallbackView, backToSettings, useCallbackOutcome } from './CallbackView';
import { completeOAuthCallback } from './oauth-callback';
import { YOUTUBE_CALLBACK_PATH, exchangeYouTubeCode } from './oauth-paths';

export function YouTubeCallbackPage({ onNavigate }: { onNavigate: (page: PageId) => void }) {
  const { strings } = useSettings();
  const { client, getAccessToken } = useAuth();
  const t = strings.providers.youtubeCallback;

  const outcome = useCallbackOutcome(YOUTUBE_CALLBACK_PATH, (search) =>
    completeOAuthCallback({
      platform: 'youtube',
      search,
      client,
      getAccessToken,
      // Only this exchange step and the platform name are specific to YouTube; it receives the
      // code, workspace id and access token from the shared routine.
      exchange: ({ code, workspaceId, accessToken }) => exchangeYouTubeCode({ code, workspaceId, accessToken }),
    }),
  );

  let body;
  switch (outcome.state) {
    case 'working':
      body = <p role="status">{t.working}</p>;
      break;
    case 'success':
      body = (
        <>
          <CallbackStatus text={t.success} />
          {outcome.name ? <p>{`${t.channel}: ${outcome.name}`}</p> : null}
          <p>{t.successDetail}</p>
        </>
      );
      break;
    case 'denied':
      body = <CallbackAlert title={t.denied} detail={t.deniedDetail} small={outcome.errorText} />;
      break;
    case 'missing':
      body = <CallbackAlert title={t.missing} detail={t.missingDetail} />;
      break;
    case 'signin':
      body = <CallbackAlert title={t.signin} detail={t.signinDetail} />;
      break;
    case 'failed':
      // Two error codes have their own advice and show no raw error text. Any other code, or none,
      // falls through to the general message with the error text in small print.
      body =
        outcome.errorCode === 'no_youtube_channel' ? (
          <CallbackAlert title={t.failedNoChannel} detail={t.failedNoChannelDetail} />
        ) : outcome.errorCode === 'insufficient_youtube_scope' ? (
          <CallbackAlert title={t.failedInsufficientScope} detail={t.failedInsufficientScopeDetail} />
        ) : (
          <CallbackAlert title={t.failed} detail={t.failedDetail} small={outcome.errorText} />
        );
      break;
  }
  return (
    <CallbackView title={t.title} screen="youtube-callback" state={outcome.state} backLabel={t.backToSettings} onBack={() => backToSettings(onNavigate)}>
      {body}
    </CallbackView>
  );
}
