/*
 * Makes, shows and revokes a personal token whose hash alone outlasts the page. The stored hash is
 * read at mount and decides whether the card reports a token as set and offers copying the hash
 * and revoking. Generating again replaces both the hash and the token on screen.
 */
import { useState } from 'react';
import { hintClass, monoBox, primaryButton, secondaryButton, successLine } from '../../app/card-styles';
import { copyToClipboard } from '../../app/clipboard';
import { useSettings } from '../../app/settings';
import { SectionCard } from '../../app/ui';
import { ShownOnce } from '../settings/ShownOnce';
import { clearMcpTokenHash, loadMcpTokenHash, makeMcpToken } from './credentials';

/** The personal token of the MCP server: made here, shown once, only its hash kept in this browser. */
export function McpTokenCard() {
  const { strings } = useSettings();
  const t = strings.mcp;
  // The initialiser function makes the storage read happen on the first render only.
  const [hash, setHash] = useState<string | null>(() => loadMcpTokenHash());
  // Held in memory only; after a remount the hash is still there but the token is not.
  const [shown, setShown] = useState('');
  const [message, setMessage] = useState('');

  const generate = async () => {
    const made = await makeMcpToken();
    // Leaving before any other state is set keeps an existing hash, and a token still on screen,
    // as they were.
    if (!made.ok) {
      setMessage(t.noWebCrypto);
      return;
    }
    // Hash and token come from the same result and are set together, so the hash on screen belongs
    // to the token beside it.
    setHash(made.hash);
    setShown(made.token);
    setMessage('');
  };

  const revoke = () => {
    // Clears the browser's stored hash as well as the state; otherwise the next mount would read
    // it back and report a token as set.
    clearMcpTokenHash();
    setHash(null);
    setShown('');
    setMessage(t.revokedHere);
  };

  // Takes the text as an argument because it serves both the token and its hash.
  const copy = async (text: string) => setMessage((await copyToClipboard(text)) ? t.copied : '');

  return (
    <SectionCard title={t.title} subtitle={t.subtitle}>
      <div className="space-y-3" data-section="mcp-token">
        <p className="text-sm font-medium text-slate-800 dark:text-slate-100" data-testid="mcp-status">
          {hash ? t.tokenSet : t.tokenNotSet}
        </p>
        {shown && (
          <ShownOnce value={shown} testId="mcp-token" copyLabel={t.copyToken} onCopy={() => void copy(shown)}>
            <p>{t.tokenShownOnce}</p>
          </ShownOnce>
        )}
        {hash && (
          <div className="space-y-1">
            <p className={hintClass}>{t.tokenHash}</p>
            <code className={`block ${monoBox}`} data-testid="mcp-hash">
              {hash}
            </code>
            <button type="button" className={secondaryButton} onClick={() => void copy(hash)}>
              {t.copyHash}
            </button>
          </div>
        )}
        <div className="flex flex-wrap gap-2">
          <button type="button" className={primaryButton} onClick={() => void generate()}>
            {t.generate}
          </button>
          {hash && (
            <button type="button" className={secondaryButton} onClick={revoke}>
              {t.revoke}
            </button>
          )}
        </div>
        {message && (
          <p role="status" className={successLine}>
            {message}
          </p>
        )}
        <p className={hintClass}>{t.setupDocNote}</p>
      </div>
    </SectionCard>
  );
}
