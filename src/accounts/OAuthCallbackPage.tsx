/*
 * Finishes an OAuth redirect for one platform and tells the user how it went. The callback hook
 * runs the completion with the address's query string, the client and the token getter, and the
 * outcome it returns selects the message. The frame carries the same state as a data attribute,
 * and its button leads back to the settings page.
 */
import type { PageId } from '../app/pages';
import { useAuth } from '../app/auth/AuthProvider';
import { useSettings } from '../app/settings';
import { CallbackAlert, CallbackStatus, CallbackView, backToSettings, useCallbackOutcome } from './CallbackView';
import { completeOAuthCallback } from './oauth-callback';
import { exchangeOAuthCode, fillPlatform, oauthCallbackPath } from './oauth-paths';
import type { OAuthRedirectPlatform } from './oauth-paths';

export function OAuthCallbackPage({ platform, onNavigate }: { platform: OAuthRedirectPlatform; onNavigate: (page: PageId) => void }) {
  const { strings } = useSettings();
  const { client, getAccessToken } = useAuth();
  const t = strings.providers.oauthCallback;
  const f = (text: string) => fillPlatform(text, platform);

  // The hook restarts only when the path changes, so new function objects on later renders do not
  // exchange the code again.
  const outcome = useCallbackOutcome(oauthCallbackPath(platform), (search) =>
    completeOAuthCallback({
      platform,
      search,
      client,
      getAccessToken,
      exchange: ({ code, workspaceId, accessToken, codeVerifier }) => exchangeOAuthCode(platform, { code, workspaceId, accessToken, codeVerifier }),
    }),
  );

  let body;
  switch (outcome.state) {
    case 'working':
      body = <p role="status">{f(t.working)}</p>;
      break;
    case 'success':
      body = (
        <>
          <CallbackStatus text={f(t.success)} />
          {outcome.name ? <p>{`${t.account}: ${outcome.name}`}</p> : null}
          <p>{f(t.successDetail)}</p>
        </>
      );
      break;
    case 'denied':
      body = <CallbackAlert title={f(t.denied)} detail={f(t.deniedDetail)} small={outcome.errorText} />;
      break;
    case 'missing':
      body = <CallbackAlert title={f(t.missing)} detail={f(t.missingDetail)} />;
      break;
    case 'signin':
      body = <CallbackAlert title={f(t.signin)} detail={f(t.signinDetail)} />;
      break;
    case 'failed': {
      // With code "x1" and text "no access" the small line reads "x1: no access"; a code without
      // text yields an empty string, which CallbackAlert leaves out.
      const small = outcome.errorText ? (outcome.errorCode ? `${outcome.errorCode}: ${outcome.errorText}` : outcome.errorText) : '';
      body = <CallbackAlert title={f(t.failed)} detail={f(t.failedDetail)} small={small} />;
      break;
    }
  }
  return (
    <CallbackView
      title={f(t.title)}
      screen="oauth-callback"
      state={outcome.state}
      backLabel={f(t.backToSettings)}
      onBack={() => backToSettings(onNavigate)}
    >
      {body}
    </CallbackView>
  );
}
