/*
 * Checks the preview code from the line parser up to the rendered card. The parser is tested on
 * plain data, the line renderer on the DOM it produces, and the card inside a real settings
 * provider through the card helper.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { SettingsProvider } from '../../app/settings';
import { PLATFORM_IDS } from '../../app/platforms';
import type { PlatformId } from '../../app/platforms';
import { parseFormattedLine } from './format';
import { renderFormattedLines } from './FormattedLines';
import { PlatformPreviewCard } from './PlatformPreviewCard';

describe('parseFormattedLine', () => {
  // Unpaired asterisks must survive as text. In '***a***' no run can start at the first asterisk,
  // so bold matches from the second one and a single asterisk is left over on either side.
  it.each([
    ['**a** and *b*', [{ kind: 'bold', text: 'a' }, { kind: 'text', text: ' and ' }, { kind: 'italic', text: 'b' }]],
    ['a * b', [{ kind: 'text', text: 'a * b' }]],
    ['**', [{ kind: 'text', text: '**' }]],
    ['****', [{ kind: 'text', text: '****' }]],
    ['*a**', [{ kind: 'italic', text: 'a' }, { kind: 'text', text: '*' }]],
    ['***a***', [{ kind: 'text', text: '*' }, { kind: 'bold', text: 'a' }, { kind: 'text', text: '*' }]],
    ['', []],
  ])('%j', (line, runs) => {
    expect(parseFormattedLine(line)).toEqual(runs);
  });
});

describe('renderFormattedLines', () => {
  it('gives one paragraph per line, empty ones included, and never reads markup from the text', () => {
    const { container } = render(<div>{renderFormattedLines('**ঈদ**\n\n<img src=x onerror=alert(1)>')}</div>);
    const paragraphs = container.querySelectorAll('p');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0].querySelector('strong')?.textContent).toBe('ঈদ');
    expect(container.querySelector('img')).toBeNull();
    expect(paragraphs[2].textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

function card(platform: PlatformId, body: string, mediaCount = 0) {
  // The language is stored before rendering because the assertions below compare English text.
  localStorage.setItem('pm_lang_v1', 'en');
  return render(
    <SettingsProvider>
      <PlatformPreviewCard platform={platform} body={body} mediaCount={mediaCount} />
    </SettingsProvider>,
  );
}

describe('PlatformPreviewCard', () => {
  // The two lengths sit on either side of the boundary: 280 must pass and 281 must not.
  it.each([
    [280, false],
    [281, true],
  ])('X with %i units is over its limit: %s', (n, over) => {
    card('x', 'a'.repeat(n));
    expect(screen.getByTestId('preview-counter')).toHaveTextContent(`${n}/280 characters`);
    expect(screen.getByTestId('preview-counter')).toHaveAttribute('data-state', over ? 'over' : 'within');
    expect(screen.queryByText('Over the limit — shorten it (Limit: 280)')).toSatisfy((el) => (el !== null) === over);
  });

  it('asks for media only on platforms that take no text-only posts', () => {
    const needing = PLATFORM_IDS.filter((p) => {
      const { unmount } = card(p, 'Hi');
      const shown = screen.queryByText('This platform does not take text-only posts — add an image or video.') !== null;
      // Unmounting after each platform keeps an earlier card's note from being found in the next
      // round.
      unmount();
      return shown;
    });
    expect(needing).toEqual(['instagram', 'youtube', 'tiktok', 'pinterest', 'vimeo']);
    card('instagram', 'Hi', 2);
    expect(screen.queryByText(/text-only/)).toBeNull();
    expect(screen.getByText('📎 2 media')).toBeInTheDocument();
  });

  it('counts UTF-16 units of the untrimmed body and shows an ellipsis when empty', () => {
    card('bluesky', ' 😀 ');
    // Each space is one unit and the emoji is a surrogate pair, so 1 + 2 + 1 gives 4. This is read
    // before the second card is rendered, as two counters would make the single-element query
    // throw.
    expect(screen.getByTestId('preview-counter')).toHaveTextContent('4/300 characters');
    card('facebook', '');
    // Both cards are on the page here, so one match means the card with text shows no ellipsis.
    expect(screen.getAllByText('…')).toHaveLength(1);
  });
});
