/*
 * Sends the newest draft to a chosen blog platform and reports the result in one line. A click on
 * the publish button runs the request with the typed credentials, and its outcome passes through a
 * mapping function that picks the text, the address and the error flag. An export outcome also
 * leaves Markdown in state, which makes a download button appear. The outcome kinds tie the parts
 * together, so a new kind needs a case in the mapping.
 */
import { useState } from 'react';
import { downloadBlob } from '../../app/download';
import { useSettings } from '../../app/settings';
import type { AppStrings } from '../../strings';
import type { HttpTransport } from '../../platforms/article-publishers';
import type { Post } from '../../posts/types';
import { isWebAddress } from './model';
import { AmberNote, Card, Field, primaryButtonClass, secondaryButtonClass } from './parts';
import {
  EMPTY_BLOG_CREDENTIALS,
  firstLine,
  newestDraft,
  publishLatestDraftToBlog,
  type BlogChoice,
  type BlogCredentials,
  type BlogPublishOutcome,
} from './publish';

/** The line under the button: text, then the result's address (a link when it is a web address). */
interface ResultLine {
  /**
   * For a published post this ends with a space, because the address follows it directly.
   */
  text: string;
  /**
   * Empty when there is no address to show; the markup then renders nothing after the text.
   */
  url: string;
  /**
   * Chooses between the alert and status roles as well as the colour.
   */
  error: boolean;
}

/**
 * Most texts come from the app strings; a failed outcome brings its own error text, which is shown
 * as it came.
 */
function resultLine(outcome: BlogPublishOutcome, strings: AppStrings): ResultLine | null {
  const t = strings.blog;
  switch (outcome.kind) {
    case 'no-draft':
      return { text: t.needArticle, url: '', error: true };
    case 'demo':
      // A demo address leads nowhere, so it stays plain text.
      return { text: `${t.demoResult} (${outcome.url})`, url: '', error: false };
    case 'published':
      return { text: `${t.published} `, url: outcome.url, error: false };
    case 'failed':
      return { text: outcome.error, url: '', error: true };
    case 'export':
      // Not marked as an error: the Markdown is kept separately by the publish handler for
      // download.
      return { text: t.exportOnly, url: '', error: false };
    case 'network':
      return { text: t.networkFailed, url: '', error: true };
  }
}

/**
 * The order is that of the buttons, and each value is also the key of its label in the blog
 * strings, so a new choice needs a string there.
 */
const CHOICES: readonly BlogChoice[] = ['wordpress', 'blogger', 'medium'];

export function BlogPublishSection({ posts, transport }: { posts: readonly Post[]; transport?: HttpTransport }) {
  const { strings } = useSettings();
  const t = strings.blog;
  const [choice, setChoice] = useState<BlogChoice>('wordpress');
  // One object holds the fields of all platforms, so values typed for WordPress are still there
  // after switching to Blogger and back.
  const [credentials, setCredentials] = useState<BlogCredentials>(EMPTY_BLOG_CREDENTIALS);
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState<ResultLine | null>(null);
  const [markdown, setMarkdown] = useState<string | null>(null);
  // Used for the preview text and to enable the button; the publish call is given the whole list
  // of posts, not this draft.
  const draft = newestDraft(posts);

  // Called with a field name, it returns that field's change handler. The updater form starts from
  // the latest credentials, so two quick changes to different fields both survive.
  const set = (field: keyof BlogCredentials) => (value: string) => setCredentials((c) => ({ ...c, [field]: value }));

  const publish = async () => {
    // The button is disabled without a draft; this check also narrows the case in code and answers
    // without a request.
    if (!draft) {
      setLine(resultLine({ kind: 'no-draft' }, strings));
      return;
    }
    // Busy disables the button until the request settles, which keeps a second click from
    // publishing the draft twice.
    setBusy(true);
    setLine(null);
    // Without this, the download button of an earlier export would stay beside the result of a new
    // attempt.
    setMarkdown(null);
    let outcome: BlogPublishOutcome;
    try {
      outcome = await publishLatestDraftToBlog(posts, choice, credentials, transport);
    } catch {
      // A thrown error carries no outcome, so it is turned into one; from here both paths go on
      // alike.
      outcome = { kind: 'network' };
    } finally {
      // Runs after success and after a throw, so the button cannot stay disabled.
      setBusy(false);
    }
    if (outcome.kind === 'export') setMarkdown(outcome.markdown);
    // The finished text is stored, not the outcome, so a later change of language leaves this line
    // as it was written.
    setLine(resultLine(outcome, strings));
  };

  return (
    <Card title={t.title} testId="blog-publish">
      <p className="text-sm text-slate-500 dark:text-slate-400">{t.subtitle}</p>
      <AmberNote>{t.noKeyNote}</AmberNote>
      <p className="text-sm text-slate-700 dark:text-slate-200" data-testid="blog-draft">
        {draft ? `“${firstLine(draft.body, 80)}…”` : t.needArticle}
      </p>
      <div className="flex flex-wrap gap-2" role="group" aria-label={t.title}>
        {CHOICES.map((c) => (
          <button
            key={c}
            type="button"
            aria-pressed={choice === c}
            className={choice === c ? primaryButtonClass : secondaryButtonClass}
            onClick={() => setChoice(c)}
          >
            {t[c]}
          </button>
        ))}
      </div>
      {choice === 'wordpress' && (
        <div className="grid gap-3 sm:grid-cols-3">
          <Field label={t.siteUrl} type="url" value={credentials.siteUrl} onChange={set('siteUrl')} />
          <Field label={t.username} value={credentials.username} onChange={set('username')} />
          <Field label={t.appPassword} type="password" value={credentials.appPassword} onChange={set('appPassword')} />
        </div>
      )}
      {choice === 'blogger' && (
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label={t.blogId} value={credentials.blogId} onChange={set('blogId')} />
          <Field label={t.accessToken} type="password" value={credentials.accessToken} onChange={set('accessToken')} />
        </div>
      )}
      <button type="button" className={primaryButtonClass} disabled={busy || !draft} onClick={() => void publish()}>
        {busy ? strings.common.loading : t.publishDraft}
      </button>
      {line && (
        <p
          role={line.error ? 'alert' : 'status'}
          data-testid="blog-result"
          className={`break-words text-sm ${line.error ? 'text-red-700 dark:text-red-300' : 'text-slate-700 dark:text-slate-200'}`}
        >
          {line.text}
          {line.url &&
            (isWebAddress(line.url) ? (
              <a href={line.url} target="_blank" rel="noopener noreferrer" className="text-blue-600 underline dark:text-blue-400">
                {line.url}
              </a>
            ) : (
              line.url
            ))}
        </p>
      )}
      {markdown !== null && (
        <button
          type="button"
          className={secondaryButtonClass}
          onClick={() => downloadBlob(new Blob([markdown], { type: 'text/markdown' }), 'medium-export.md')}
        >
          {t.downloadMarkdown}
        </button>
      )}
    </Card>
  );
}
