/*
 * Connects an account from pasted credentials by sending them twice: first as a preview that names
 * the account, then with the id the user agreed to. The exported component only keys the inner
 * form by workspace, and the inner form holds the typed values, the pending identity and the
 * messages. Both requests run through one helper that fetches the access token, sets the busy flag
 * and clears old messages. The parent hears of a connection only after the second request
 * succeeds.
 */
import { useMemo, useState } from 'react';
import { useAuth } from '../app/auth/AuthProvider';
import { PLATFORM_LABELS } from '../app/platforms';
import { useSettings } from '../app/settings';
import { fillPlaceholders } from '../posts/texts';
import { workerErrorText } from './worker-errors';
import { credentialsToSend, requiredFieldsFilled, tokenConnectFields, verifyTokenConnection } from './token-connect';
import type { TokenConnectPlatform } from './token-connect';

/**
 * The account named by a successful preview, kept until the user confirms or cancels. Both ids
 * must be non-empty before one is created.
 */
interface PendingIdentity {
  displayName: string;
  externalAccountId: string;
  workspaceName: string;
}

export interface TokenConnectFormProps {
  platform: TokenConnectPlatform;
  workspaceId: string;
  workspaceName: string;
  /**
   * Called once for each confirmed connection, after the form has cleared its values. A preview
   * never triggers it.
   */
  onConnected: (displayName: string, externalAccountId: string | null) => void;
  /** Viewers see the form but cannot send anything. */
  readOnly?: boolean;
}

const inputClass =
  'w-full rounded-md border border-slate-300 bg-white px-2 py-1 text-sm disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800';
const buttonClass = 'rounded-md border border-slate-300 px-3 py-1 text-sm disabled:cursor-not-allowed disabled:opacity-50 dark:border-slate-600';

/**
 * Pasted credentials checked in two steps: the service names the account, the user confirms it,
 * and only then is the connection stored. The values go to the service only and are cleared on success.
 */
export function TokenConnectForm(props: TokenConnectFormProps) {
  // One form per workspace: a switch drops the typed secrets and a pending identity with the old form.
  return <WorkspaceTokenForm key={props.workspaceId} {...props} />;
}

/**
 * Holds all state of one form. Because the wrapper keys it by workspace id, workspaceId stays the
 * same for as long as an instance is mounted, and a changed id starts again from empty state.
 */
function WorkspaceTokenForm({ platform, workspaceId, workspaceName, onConnected, readOnly = false }: TokenConnectFormProps) {
  const { lang, strings } = useSettings();
  const { client, getAccessToken } = useAuth();
  const t = strings.providers.tokenConnect;
  const fields = useMemo(() => tokenConnectFields(platform, t), [platform, t]);
  // Typed values by field key. A key is absent until its field is first edited, which is why the
  // input falls back to an empty string and stays controlled.
  const [values, setValues] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [pending, setPending] = useState<PendingIdentity | null>(null);

  const filled = requiredFieldsFilled(values, fields);
  // A pending identity also blocks the check, so a new preview cannot replace the account the user
  // is being asked to confirm. Cancel or a successful confirm lifts that block.
  const checkDisabled = !workspaceId || !client || readOnly || busy || !filled || pending !== null;
  // The first matching cause wins: without a workspace the title names that, even if the session
  // is missing too. Busy, unfilled fields and a pending identity disable the button without a
  // title.
  const checkTitle = !workspaceId
    ? strings.providers.youtubeNeedsWorkspace
    : !client
      ? t.needsSignin
      : readOnly
        ? strings.providers.viewerReadOnly
        : undefined;

  // Shared frame for check and confirm. It repeats the workspace, client and read-only conditions
  // because the confirm button is disabled by busy alone. Messages of the previous step are
  // cleared before the new one starts.
  async function step(work: (accessToken: string) => Promise<void>) {
    if (!workspaceId || !client || readOnly) return;
    setBusy(true);
    setError('');
    setSuccess('');
    const accessToken = await getAccessToken();
    // This return comes before the try block, so the busy flag has to be reset here by hand.
    if (!accessToken) {
      setBusy(false);
      setError(t.needsSignin);
      return;
    }
    // The finally block frees the buttons even when the work throws; the error itself still goes
    // on to the caller.
    try {
      await work(accessToken);
    } finally {
      setBusy(false);
    }
  }

  const check = () =>
    step(async (accessToken) => {
      // With preview set, the reply is used only to name the account: onConnected is not called
      // and the typed values stay, since confirm has to send them again.
      const result = await verifyTokenConnection(platform, { workspaceId, accessToken, credentials: credentialsToSend(values, fields), preview: true });
      // An ok reply that lacks a name or an id counts as a failure, because there would be nothing
      // definite to confirm. It shows the general failed text, while a refused request shows the
      // text for its own error code.
      if (result.ok && result.displayName && result.externalAccountId) {
        setPending({ displayName: result.displayName, externalAccountId: result.externalAccountId, workspaceName: result.workspaceName ?? workspaceName });
      } else {
        setError(result.ok ? t.failed : workerErrorText(strings, result.error, result.errorCode, t.failed));
      }
    });

  const confirm = () => {
    // Taken before the first await, so the id sent and the fallback name belong to the identity
    // that was on screen at the click.
    const identity = pending;
    if (!identity) return;
    return step(async (accessToken) => {
      // Credentials are read from the current values again, and the agreed id travels with them.
      // The request thus states which account the user accepted, not just which credentials to
      // use.
      const result = await verifyTokenConnection(platform, {
        workspaceId,
        accessToken,
        credentials: credentialsToSend(values, fields),
        confirmedExternalAccountId: identity.externalAccountId,
      });
      if (result.ok) {
        // Success drops the secrets and the open confirmation together. On failure both stay, so
        // the user can confirm again without typing everything anew.
        setValues({});
        setPending(null);
        setSuccess(t.verified);
        onConnected(result.displayName ?? identity.displayName, result.externalAccountId);
      } else {
        setError(workerErrorText(strings, result.error, result.errorCode, t.failed));
      }
    });
  };

  return (
    <div className="space-y-2" data-testid={`token-form-${platform}`}>
      {fields.map((field) => {
        const id = `token-${platform}-${field.key}`;
        return (
          <div key={field.key} className="space-y-1">
            <label htmlFor={id} className="block text-xs font-medium text-slate-600 dark:text-slate-300">
              {field.label}
            </label>
            <input
              id={id}
              type={field.type}
              autoComplete={field.autoComplete}
              className={inputClass}
              value={values[field.key] ?? ''}
              disabled={readOnly}
              onChange={(e) => {
                // Read before the state update: the updater function may run later, and it merges
                // one key so the other fields keep their values.
                const value = e.target.value;
                setValues((v) => ({ ...v, [field.key]: value }));
              }}
            />
          </div>
        );
      })}
      {pending ? (
        <div role="alertdialog" aria-label={strings.providers.confirm} className="space-y-2 rounded-md border border-amber-300 bg-amber-50 p-3 text-sm dark:border-amber-700 dark:bg-amber-950">
          <p>
            {fillPlaceholders(lang, strings.providers.connectConfirm, {
              platform: PLATFORM_LABELS[platform],
              name: pending.displayName,
              id: pending.externalAccountId,
              workspace: pending.workspaceName || workspaceName || '',
            })}
          </p>
          <p className="text-xs text-slate-600 dark:text-slate-300">{t.identityNote}</p>
          <div className="flex gap-2">
            <button type="button" className={buttonClass} disabled={busy} onClick={() => void confirm()}>
              {strings.providers.confirm}
            </button>
            <button type="button" className={buttonClass} disabled={busy} onClick={() => setPending(null)}>
              {strings.providers.cancel}
            </button>
          </div>
        </div>
      ) : null}
      <button type="button" className={buttonClass} disabled={checkDisabled} title={checkTitle} onClick={() => void check()}>
        {busy ? t.checkingIdentity : t.checkIdentity}
      </button>
      {success ? (
        <p role="status" className="text-sm text-green-700 dark:text-green-300">
          {success}
        </p>
      ) : null}
      {error ? (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {error}
        </p>
      ) : null}
      <p className="text-xs text-slate-500 dark:text-slate-400">{t.storedNote}</p>
    </div>
  );
}
