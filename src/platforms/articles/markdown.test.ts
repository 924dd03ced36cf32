/*
 * Checks the Markdown export by reading it back: a small reader splits off the front matter, a
 * real YAML parser decodes it, and the values must equal what went in. Exact-text cases pin the
 * layout as well. One exporter serves all the tests, since it keeps no state between calls.
 * Invalid articles throw from toMarkdown but come back from publish as a failure value.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { MarkdownArticleExporter } from './markdown';

const exporter = new MarkdownArticleExporter();

/** What a front-matter reader does: the YAML between the opening and the closing "---". */
function readFrontMatter(markdown: string): { data: unknown; rest: string } {
  expect(markdown.startsWith('---\n')).toBe(true);
  // The search starts at 4, just past the opening fence. With title "T" and body "B" the match is
  // at 14, so the YAML is characters 4 to 14 and the rest starts at 19, after the five characters
  // of the closing fence.
  const end = markdown.indexOf('\n---\n', 4);
  expect(end).toBeGreaterThan(0);
  return { data: parse(markdown.slice(4, end + 1)), rest: markdown.slice(end + 5) };
}

describe('MarkdownArticleExporter.toMarkdown', () => {
  it('writes the header, an empty line and the body', () => {
    expect(exporter.toMarkdown({ title: 'Hello', body: 'Body text' })).toBe('---\ntitle: "Hello"\n---\n\nBody text\n');
  });

  it('lists tags and the featured image', () => {
    // URL parsing turns the blank into %20 but leaves parentheses alone; those are replaced
    // afterwards, as a bare ")" could end the link target.
    expect(
      exporter.toMarkdown({ title: 'T', body: 'B', tags: ['one', 'two'], featuredImageUrl: 'https://cdn.example.com/a (1).jpg' }),
    ).toBe('---\ntitle: "T"\ntags:\n  - "one"\n  - "two"\n---\n\n![featured](https://cdn.example.com/a%20%281%29.jpg)\n\nB\n');
  });

  // Unquoted, many of these would change meaning in YAML: 2026 would come back as a number, and
  // text after " #" would be dropped as a comment.
  it.each([
    ['a colon and blank', 'Part 1: the beginning'],
    ['a hash after a blank', 'Tips #1 for #growth'],
    ['a leading hash', '# not a comment'],
    ['Bengali text', 'বাংলায় লেখা: নতুন পোস্ট #১'],
    ['a line feed', 'First line\nsecond: line'],
    ['a carriage return and line feed', 'one\r\ntwo'],
    ['front-matter fences', '---\nfake: true\n---'],
    ['quotes and backslashes', 'She said "hi" \\ \'ok\''],
    ['YAML-looking words', 'yes'],
    ['a number', '2026'],
    ['an indicator start', '- [x] {a: 1} &anchor *ref !tag | >'],
    ['Unicode separators and DEL', 'a\u2028b\u2029c\u0085d\u007fe'],
    ['leading and trailing blanks', '  padded  '],
  ])('gives back the exact title and tags with %s', (_name, text) => {
    // The text is tried as a list item too, once alone and once with " #tag" behind it.
    const tags = [text, 'plain', `${text} #tag`];
    // The body holds a fence line of its own, which must stay in the body because the header ends
    // at the first closing fence.
    const markdown = exporter.toMarkdown({ title: text, body: 'Body\n---\nmore', tags });
    const { data, rest } = readFrontMatter(markdown);
    expect(data).toEqual({ title: text, tags });
    // The leading line feed is the empty line between header and body.
    expect(rest).toBe('\nBody\n---\nmore\n');
    // The title keeps to one front-matter line whatever it holds.
    expect(markdown.split('\n')[1].startsWith('title: "')).toBe(true);
    expect(markdown.split('\n')[2]).toBe('tags:');
  });

  it('raises the validation text', () => {
    expect(() => exporter.toMarkdown({ title: ' ', body: 'B' })).toThrow('title is required');
  });
});

describe('MarkdownArticleExporter.publish', () => {
  it('wraps the export as a download-only result', async () => {
    expect(exporter.id).toBe('medium');
    expect(await exporter.publish({ title: 'T', body: 'B' })).toEqual({
      ok: true,
      exportOnly: true,
      demo: true,
      exportText: '---\ntitle: "T"\n---\n\nB\n',
    });
  });

  it('turns an invalid article into a failure', async () => {
    // The image address is invalid too, but the body is checked first and only the first problem
    // is reported.
    expect(await exporter.publish({ title: 'T', body: '', featuredImageUrl: 'x' })).toEqual({ ok: false, error: 'body is required' });
  });
});
