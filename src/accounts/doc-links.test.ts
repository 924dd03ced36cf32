// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { banglaStrings as bn, englishStrings as en } from '../strings';

const root = resolve(__dirname, '../..');
/**
 * Paths start at the repository root, two folders above this one, so the result does not depend on
 * the folder the tests are started from.
 */
const cardSource = (file: string) => readFileSync(resolve(root, 'src/accounts/api-keys', file), 'utf8');

describe('the files the Settings key cards point to', () => {
  it.each([
    ['McpTokenCard.tsx', 'mcp', 'setupDocNote'],
    ['ApiKeysCard.tsx', 'apiKeys', 'keysDocNote'],
  ] as const)('%s shows %s.%s, whose file and section exist in both languages', (file, section, key) => {
    // The card is read as text and not rendered, so the key must stand in its source literally, as
    // in t.setupDocNote.
    expect(cardSource(file)).toContain(`t.${key}`);
    for (const strings of [en, bn]) {
      const text = (strings[section] as Record<string, string>)[key]!;
      const [path] = /docs\/[\w-]+\.md/.exec(text) ?? [''];
      expect(existsSync(resolve(root, path)), `${path} named by ${section}.${key}`).toBe(true);
      const heading = /"([^"]+)"/.exec(text)?.[1] ?? '';
      // The m flag lets ^ match at any line start, and nothing anchors the end, so a heading may
      // go on after the quoted words.
      expect(readFileSync(resolve(root, path), 'utf8')).toMatch(new RegExp(`^## ${heading}`, 'm'));
    }
  });
});
