/*
 * Checks the helpers that the blog publishers share: article validation, building the post
 * content, the Basic auth header and picking an error text from a reply. Each is a plain function
 * of its arguments, so the cases are mostly tables of input and exact output, with no transport
 * involved. The article cases spread small changes over one valid article, so only the changed
 * field can cause the result.
 */
import { describe, expect, it } from 'vitest';
import { articleContent, articleErrorText, basicAuthHeader, validateArticle, type Article } from './article';

const base: Article = { title: 'Title', body: 'Body' };

describe('validateArticle', () => {
  it.each<[string, Partial<Article>, string | null]>([
    ['a valid article', {}, null],
    ['a blank title, before the body is looked at', { title: '  ', body: '' }, 'title is required'],
    ['a blank body', { body: '\n\t ' }, 'body is required'],
    ['an ftp image', { featuredImageUrl: 'ftp://example.com/a.jpg' }, 'featuredImageUrl must be an http(s) URL'],
    ['a javascript image', { featuredImageUrl: 'javascript:alert(1)' }, 'featuredImageUrl must be an http(s) URL'],
    ['a relative image', { featuredImageUrl: '/images/a.jpg' }, 'featuredImageUrl must be a valid URL'],
    ['an https image', { featuredImageUrl: 'https://example.com/a.jpg' }, null],
    ['an empty image address counts as none', { featuredImageUrl: '' }, null],
  ])('%s', (_name, patch, want) => {
    // The patch is spread last and so replaces the base value: a blank title with an empty body
    // gives "title is required", which pins the order of the checks.
    expect(validateArticle({ ...base, ...patch })).toBe(want);
  });
});

describe('articleContent', () => {
  it('leaves the body alone without a featured image', () => {
    expect(articleContent({ ...base, body: '<h2>Hi</h2>' })).toBe('<h2>Hi</h2>');
  });

  it('puts the image paragraph first', () => {
    expect(articleContent({ ...base, featuredImageUrl: 'https://cdn.example.com/a.jpg?w=1&h=2' })).toBe(
      '<p><img src="https://cdn.example.com/a.jpg?w=1&amp;h=2" alt="" /></p>\nBody',
    );
  });

  it('keeps an address from breaking out of the src attribute', () => {
    const content = articleContent({ ...base, featuredImageUrl: 'https://x.example/a.jpg?q="><script>alert(1)</script>' });
    // Parsing the markup counts the elements that really result, whatever spelling the escaping
    // chose.
    const doc = new DOMParser().parseFromString(content, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    const src = doc.querySelector('img')?.getAttribute('src') ?? '';
    expect(src.startsWith('https://x.example/a.jpg?q=')).toBe(true);
    // getAttribute decodes entities, so an address that was only entity-escaped would show its
    // quote here. It passes because URL parsing already turned the quote into %22 and "<" into
    // %3C.
    expect(src).not.toContain('"');
    expect(src).not.toContain('<');
  });
});

describe('basicAuthHeader', () => {
  // btoa throws on characters above U+00FF, so the Bengali row builds its expected value from
  // UTF-8 bytes instead.
  it.each([
    ['admin', 'abcd efgh', `Basic ${btoa('admin:abcd efgh')}`],
    // UTF-8 bytes of "রহিম:পাস", encoded rather than refused
    ['রহিম', 'পাস', `Basic ${Buffer.from('রহিম:পাস', 'utf8').toString('base64')}`],
  ])('%s', (user, password, want) => {
    expect(basicAuthHeader(user, password)).toBe(want);
  });
});

describe('articleErrorText', () => {
  it.each<[string, unknown, string]>([
    ['error object message first', { error: { message: 'bad token' }, message: 'outer' }, 'bad token'],
    ['own message next', { message: 'Sorry, you are not allowed', code: 'rest_cannot_create' }, 'Sorry, you are not allowed'],
    ['fallback for an empty record', {}, 'HTTP 401'],
    ['fallback for a list', [1, 2], 'HTTP 401'],
  ])('%s', (_name, reply, want) => {
    expect(articleErrorText(reply, 'HTTP 401')).toBe(want);
  });
});
