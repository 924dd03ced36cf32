import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { LazySlot, lazyScreen } from './lazy';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/** A module whose arrival the test decides. */
function deferredModule() {
  let arrive: () => void = () => undefined;
  const module = new Promise<typeof Counter>((resolve) => {
    arrive = () => resolve(Counter);
  });
  // A promise runs its executor at once, so `arrive` already holds the resolving function when it
  // is read here.
  return { load: () => module, arrive };
}

function Host({ Screen, label }: { Screen: React.ComponentType<{ label: string }>; label: string }) {
  return (
    <LazySlot loading={<p>loading</p>} failed={<p>failed</p>}>
      <Screen label={label} />
    </LazySlot>
  );
}

describe('lazyScreen', () => {
  it('draws a screen whose module is already here at once, with no loading line', async () => {
    const module = deferredModule();
    const Screen = lazyScreen(module.load);
    const ready = Screen.load();
    module.arrive();
    // Waiting here lets lazyScreen record the component before the first drawing, which then skips
    // Suspense.
    await act(() => ready);
    render(<Host Screen={Screen} label="page" />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('page 0');
  });

  it('shows the loading line until the module comes, then keeps the screen through later drawings', async () => {
    const module = deferredModule();
    const Screen = lazyScreen(module.load);
    const view = render(<Host Screen={Screen} label="page" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      module.arrive();
      // Returns the same pending promise the drawing started, so no second fetch begins.
      await Screen.load();
    });
    const button = await screen.findByRole('button');
    fireEvent.click(button);
    expect(button.textContent).toBe('page 1');
    // The module is here now: drawing the same place again must not mount the screen anew.
    view.rerender(<Host Screen={Screen} label="again" />);
    // The count of 1 survives only if the element type stays the same; a switch to the direct
    // component would remount it and give "again 0".
    expect(screen.getByRole('button').textContent).toBe('again 1');
  });

  it('asks again after a failed fetch', async () => {
    let calls = 0;
    const Screen = lazyScreen(() => {
      calls += 1;
      // The first rejection clears the pending promise, so the second load calls this again; the
      // drawing then adds no third call.
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Counter);
    });
    await expect(Screen.load()).rejects.toThrow('offline');
    await Screen.load();
    render(<Host Screen={Screen} label="back" />);
    expect(screen.getByRole('button').textContent).toBe('back 0');
    expect(calls).toBe(2);
  });
});
