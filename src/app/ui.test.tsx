import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SettingsProvider } from './settings';
import { EmptyState, Modal, SectionCard } from './ui';

const auth = vi.hoisted(() => ({ value: { mode: 'demo' } as Record<string, unknown> }));
vi.mock('./auth/AuthProvider', () => ({ useAuth: () => auth.value }));

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('pm_lang_v1', 'en');
});

describe('SectionCard', () => {
  it.each([
    ['zero', 0, '0'],
    ['empty text', '', ''],
  ])('shows a value of %s', (_case, value, shown) => {
    render(<SectionCard title="Posts" value={value} subtitle="" />);
    const card = screen.getByRole('heading', { name: 'Posts' }).parentElement!;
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
    await userEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
