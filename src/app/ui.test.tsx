/*
 * Checks SectionCard, EmptyState and Modal by rendering them in a DOM and asking for roles, text
 * and focus. EmptyState and Modal are wrapped in SettingsProvider because they read its strings,
 * and the auth hook is replaced by a stub whose mode a test can change. The focus cases drive real
 * keyboard events, so they also cover the focus helpers that Modal relies on.
 */
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from './settings';
import { EmptyState, Modal, SectionCard } from './ui';

/**
 * The mock call is lifted above the imports, so the object it reads has to be hoisted as well. The
 * stub looks up auth.value on each call, which lets a test swap the mode just before it renders.
 */
const auth = vi.hoisted(() => ({ value: { mode: 'demo' } as Record<string, unknown> }));
vi.mock('./auth/AuthProvider', () => ({ useAuth: () => auth.value }));

beforeEach(() => {
  localStorage.clear();
  // Fixes the language before rendering, because the assertions match English wording.
  localStorage.setItem('pm_lang_v1', 'en');
});

describe('SectionCard', () => {
  it.each([
    ['zero', 0, '0'],
    ['empty text', '', ''],
  ])('shows a value of %s', (_case, value, shown) => {
    render(<SectionCard title="Posts" value={value} subtitle="" />);
    const card = screen.getByRole('heading', { name: 'Posts' }).parentElement!;
    // The empty subtitle draws no paragraph, so the single one counted is the value, present even
    // for 0 or an empty string.
    expect(card.querySelectorAll('p')).toHaveLength(1);
    expect(card.querySelector('p')).toHaveTextContent(shown);
  });

  it('leaves the value out when none is given', () => {
    render(<SectionCard title="Posts" subtitle="this week" />);
    const card = screen.getByRole('heading', { name: 'Posts' }).parentElement!;
    expect(card.querySelectorAll('p')).toHaveLength(1);
    expect(card).toHaveTextContent('this week');
  });
});

describe('EmptyState', () => {
  it.each([
    ['demo', true],
    ['live', false],
  ])('in %s mode the demo chip shows: %s', (mode, chip) => {
    auth.value = { mode };
    render(
      <SettingsProvider>
        <EmptyState title="Nothing here yet" description="No posts yet." />
      </SettingsProvider>,
    );
    expect(screen.queryByText('Demo data') !== null).toBe(chip);
    expect(screen.getByText('📭')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('offers its action only with both a label and a handler', async () => {
    const onAction = vi.fn();
    render(
      <SettingsProvider>
        <EmptyState title="t" description="d" actionLabel="Go to Composer" onAction={onAction} icon="✍️" />
      </SettingsProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Go to Composer' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('Modal', () => {
  it('closes from the close button and the backdrop, not from a click inside', async () => {
    const onClose = vi.fn();
    render(
      <SettingsProvider>
        <Modal title="New workspace" onClose={onClose}>
          <p>inside</p>
        </Modal>
      </SettingsProvider>,
    );
    const dialog = screen.getByRole('dialog', { name: 'New workspace' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    await userEvent.click(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    // Earlier clicks must leave the count exact: inside gives 0, the backdrop 1, the close button
    // 2. The close button sits within the backdrop, so a click that bubbled on would make it 3.
    await userEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('Modal focus', () => {
  // Holds real open state, so that closing unmounts the dialog and runs the cleanup that returns
  // focus.
  function Opener() {
    const [open, setOpen] = useState(false);
    return (
      <SettingsProvider>
        <button type="button" onClick={() => setOpen(true)}>
          open
        </button>
        <button type="button">elsewhere</button>
        {open && (
          <Modal title="Confirm" onClose={() => setOpen(false)}>
            <input aria-label="Name" />
            <button type="button">Save</button>
          </Modal>
        )}
      </SettingsProvider>
    );
  }

  it('takes the focus on opening, keeps Tab and Shift+Tab inside, and hands it back on closing', async () => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'open' });
    await userEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Confirm' });
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
      order.push(document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    }
    // Focus starts on Close, so four Tabs give Name, Save, a wrap to Close, then Name. Two
    // Shift+Tabs from there go back to Close and wrap to Save.
    expect(order).toEqual(['Name', 'Save', 'Close', 'Name']);
    await userEvent.tab({ shift: true });
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('leaves the focus on a field that takes it itself', async () => {
    render(
      <SettingsProvider>
        <Modal title="Rename" onClose={() => {}}>
          <input aria-label="Name" autoFocus />
        </Modal>
      </SettingsProvider>,
    );
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
  });
});
