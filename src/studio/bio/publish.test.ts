import { describe, expect, it, vi } from 'vitest';
import { WordPressArticlePublisher, type HttpTransport } from '../../platforms/article-publishers';
import { jsonReply } from '../../../test-support/blog-apis/blogger';
import { makePost } from '../../posts/test-fixtures';
import type { Post } from '../../posts/types';
import { createWordPressStandin, STANDIN_WP_APP_PASSWORD, STANDIN_WP_USER } from '../../../test-support/blog-apis/wordpress';
import { headerOf, scriptedTransport } from '../../../test-support/adapters/scripted-transport';
import { articleFromDraft, EMPTY_BLOG_CREDENTIALS, firstLine, newestDraft, publishLatestDraftToBlog, type BlogCredentials } from './publish';

const draft = (id: string, createdAt: string, body = `Draft ${id}`): Post => makePost({ id, status: 'draft', createdAt, body });

describe('newestDraft', () => {
  // In the third row the list order is old, new, mid, so taking the first or last entry would
  // fail. The texts compare as time: `2026-05-03T09…` beats `2026-05-02T23:59…` at the day digit,
  // although its hour is smaller.
  it.each([
    ['no posts', [], null],
    ['no draft among them', [makePost({ id: 'p', status: 'scheduled', createdAt: '2026-06-01T00:00:00.000Z' })], null],
    [
      'the greatest createdAt, whatever the list order',
      [draft('old', '2026-05-01T10:00:00.000Z'), draft('new', '2026-05-03T09:00:00.000Z'), draft('mid', '2026-05-02T23:59:59.999Z')],
      'new',
    ],
    [
      'drafts only, even when a later post has another status',
      [draft('d', '2026-05-01T00:00:00.000Z'), makePost({ id: 'pub', status: 'published', createdAt: '2026-05-09T00:00:00.000Z' })],
      'd',
    ],
  ])('%s', (_, posts, expected) => {
    // A missing post becomes null here, so the table can hold plain ids.
    expect(newestDraft(posts)?.id ?? null).toBe(expected);
  });
});

describe('the article of a draft', () => {
  // The title is trimmed after the cut, and an empty result falls back: `'   \r\nbody'` splits to
  // three spaces, trims to nothing and gives "Untitled". The body is expected unchanged in each
  // row, first line included.
  it.each([
    ['the first line as title', 'Eid sale\nAll week long', 'Eid sale'],
    ['"Untitled" for an empty first line', '\nSecond line only', 'Untitled'],
    ['"Untitled" for a blank first line', '   \r\nbody', 'Untitled'],
    ['a title cut to 120 characters', `${'ক'.repeat(130)}\nrest`, 'ক'.repeat(120)],
  ])('takes %s', (_, body, title) => {
    expect(articleFromDraft(makePost({ body, status: 'draft' }))).toEqual({ title, body, tags: ['postmora'], status: 'draft' });
  });

  it('cuts whole characters, never half an emoji', () => {
    // Each emoji is two UTF-16 units, so a plain `slice(0, 2)` on the string would keep just one.
    // Splitting by code point first keeps two, which is four units.
    expect(firstLine('🎉🎉🎉', 2)).toBe('🎉🎉');
  });
});

/**
 * `d1` is the newer one, so the publishing tests that use this list expect "Spring menu" as title
 * and never the text of `d0`.
 */
const posts = [draft('d1', '2026-05-01T00:00:00.000Z', 'Spring menu\nFresh pitha every morning.'), draft('d0', '2026-04-01T00:00:00.000Z')];
/**
 * Starts from all-blank credentials, so a test names just the fields that matter to it.
 */
const creds = (fields: Partial<BlogCredentials>): BlogCredentials => ({ ...EMPTY_BLOG_CREDENTIALS, ...fields });

/** A transport that fails the test if anything is sent. */
const refuseAll: HttpTransport = async (url) => {
  // The publisher turns a transport error into a `failed` outcome, so a stray request shows up as
  // a mismatch with the expected outcome, with this text in its error, rather than as a thrown
  // error.
  throw new Error(`nothing should be sent, got ${url}`);
};

describe('publishLatestDraftToBlog with WordPress', () => {
  it('publishes the newest draft to the site as a draft with the tag and Basic auth', async () => {
    const wp = createWordPressStandin();
    // The site and user name are padded with spaces and the site ends in a slash. The path and the
    // Basic header checked below come out right only if all of that is stripped before the request
    // is built.
    const outcome = await publishLatestDraftToBlog(
      posts,
      'wordpress',
      creds({ siteUrl: ` ${wp.siteUrl()}/ `, username: ` ${STANDIN_WP_USER} `, appPassword: STANDIN_WP_APP_PASSWORD }),
      wp.transport,
    );
    expect(outcome).toEqual({ kind: 'published', url: `${wp.siteUrl()}/?p=101` });
    const [sent] = wp.posts();
    expect(sent.path).toBe('/site/wp-json/wp/v2/posts');
    expect(sent.body).toEqual({ title: 'Spring menu', content: 'Spring menu\nFresh pitha every morning.', status: 'draft', tags: ['postmora'] });
    expect(sent.headers.authorization).toBe(`Basic ${Buffer.from(`${STANDIN_WP_USER}:${STANDIN_WP_APP_PASSWORD}`).toString('base64')}`);
  });

  // The first two rows keep the typed site in the demo URL because only the sign-in is incomplete.
  // The last has a full sign-in but a blank site, so `blogPublisher` uses the placeholder site and
  // passes no credentials along.
  it.each([
    ['no credentials', creds({ siteUrl: 'https://rina.example.org' }), 'https://rina.example.org/?p=demo'],
    ['a user name without password', creds({ siteUrl: 'https://rina.example.org', username: 'rina' }), 'https://rina.example.org/?p=demo'],
    ['a blank site with credentials', creds({ siteUrl: '   ', username: 'rina', appPassword: 'secret pass' }), 'https://blog.example.com/?p=demo'],
  ])('gives the demo result and sends nothing for %s', async (_, credentials, url) => {
    expect(await publishLatestDraftToBlog(posts, 'wordpress', credentials, refuseAll)).toEqual({ kind: 'demo', url });
  });

  it.each([
    ['a wrong application password', (base: string) => creds({ siteUrl: `${base}/site`, username: 'rina', appPassword: 'wrong' }), 'WordPress: The provided password is an invalid application password.'],
    ['a site without CORS', (base: string) => creds({ siteUrl: `${base}/nocors`, username: STANDIN_WP_USER, appPassword: STANDIN_WP_APP_PASSWORD }), 'WordPress: could not reach the server — Failed to fetch'],
    ['a plain-http site off this machine', () => creds({ siteUrl: 'http://rina.example.org', username: 'rina', appPassword: 'x' }), 'WordPress: the site address must use https:// — the application password is never sent over plain http'],
  ])('reports %s as the failure text', async (_, credentials, error) => {
    const wp = createWordPressStandin();
    const base = wp.siteUrl().replace(/\/site$/, '');
    expect(await publishLatestDraftToBlog(posts, 'wordpress', credentials(base), wp.transport)).toEqual({ kind: 'failed', error });
  });

  it.each([
    ['a transport that throws', 'WordPress: could not reach the server — boom'],
  ])('turns %s into a failure value', async (_, error) => {
    // Here the publisher catches the error and answers with `ok: false`, giving `failed`. The next
    // test has `publish` itself reject, which is the one case that gives `network`.
    const throwing: HttpTransport = async () => {
      throw new Error('boom');
    };
    expect(await publishLatestDraftToBlog(posts, 'wordpress', creds({ siteUrl: 'https://rina.example.org', username: 'a', appPassword: 'b' }), throwing)).toEqual({
      kind: 'failed',
      error,
    });
  });

  it('gives "network" when a publisher rejects instead of answering', async () => {
    const spy = vi.spyOn(WordPressArticlePublisher.prototype, 'publish').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      expect(await publishLatestDraftToBlog(posts, 'wordpress', creds({ siteUrl: 'https://rina.example.org', username: 'a', appPassword: 'b' }), refuseAll)).toEqual({
        kind: 'network',
      });
    } finally {
      // The spy replaces a method on the shared prototype, so it must be undone even when the
      // expectation fails, or later WordPress tests would get the mocked rejection.
      spy.mockRestore();
    }
  });

  it('gives "no-draft" without a draft and sends nothing', async () => {
    // The credentials are complete, so the outcome can come only from the empty list, which is
    // checked before a publisher is created.
    expect(await publishLatestDraftToBlog([], 'wordpress', creds({ siteUrl: 'https://x.example', username: 'a', appPassword: 'b' }), refuseAll)).toEqual({ kind: 'no-draft' });
  });
});

describe('publishLatestDraftToBlog with Blogger and Medium', () => {
  it('creates a Blogger draft with the bearer token', async () => {
    // The script states the exact request expected and the reply to give. The blog id and token
    // are typed with spaces around them, yet the URL and header must carry them trimmed.
    const blogger = scriptedTransport([
      {
        method: 'POST',
        url: 'https://www.googleapis.com/blogger/v3/blogs/8070105920543249955/posts?isDraft=true',
        headers: { Authorization: 'Bearer ya29.token', 'Content-Type': 'application/json' },
        json: { title: 'Spring menu', content: 'Spring menu\nFresh pitha every morning.', labels: ['postmora'] },
        reply: jsonReply(200, { id: '77', status: 'DRAFT' }),
      },
    ]);
    const outcome = await publishLatestDraftToBlog(posts, 'blogger', creds({ blogId: ' 8070105920543249955 ', accessToken: ' ya29.token ' }), blogger);
    expect(outcome).toEqual({ kind: 'published', url: 'https://www.blogger.com/blog/post/edit/8070105920543249955/77' });
    blogger.finished();
    expect(headerOf(blogger.calls[0].request, 'authorization')).toBe('Bearer ya29.token');
  });

  // Without a token the typed blog id still shows in the demo URL. With a blank id the token is
  // dropped and `demo` stands in for the id, so a token is never used without a blog to go with
  // it.
  it.each([
    ['no token', creds({ blogId: '123' }), 'https://www.blogger.com/blog/post/edit/123/demo'],
    ['a blank blog id with a token', creds({ blogId: ' ', accessToken: 'ya29.token' }), 'https://www.blogger.com/blog/post/edit/demo/demo'],
  ])('gives the Blogger demo result and sends nothing for %s', async (_, credentials, url) => {
    expect(await publishLatestDraftToBlog(posts, 'blogger', credentials, refuseAll)).toEqual({ kind: 'demo', url });
  });

  it('exports Markdown for Medium without any request', async () => {
    const outcome = await publishLatestDraftToBlog(posts, 'medium', creds({}), refuseAll);
    // The first line appears twice, as the front matter title and at the start of the text,
    // because the body is passed on whole.
    expect(outcome).toEqual({
      kind: 'export',
      markdown: '---\ntitle: "Spring menu"\ntags:\n  - "postmora"\n---\n\nSpring menu\nFresh pitha every morning.\n',
    });
  });

  it('reports an empty draft body as the validation text', async () => {
    // A blank body still gets the title "Untitled", so it is the body check that refuses it. `ok`
    // is tested before the Medium branch, hence `failed` and not an export.
    expect(await publishLatestDraftToBlog([draft('e', '2026-05-01T00:00:00.000Z', '   ')], 'medium', creds({}), refuseAll)).toEqual({
      kind: 'failed',
      error: 'body is required',
    });
  });
});
