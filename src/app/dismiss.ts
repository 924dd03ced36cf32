import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * While `open`, calls `onDismiss` on Escape, on a press outside `container`, and when focus moves
 * outside it (keyboard users leave a popup by tabbing away). After Escape the focus goes back to
 * `trigger` when it was inside the popup, so it is not lost on a removed element.
 */
export function useDismiss(
  open: boolean,
  onDismiss: () => void,
  container: RefObject<HTMLElement | null>,
  trigger?: RefObject<HTMLElement | null>,
): void {
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => {
    if (!open) return;
    const outside = (target: EventTarget | null) => {
      const box = container.current;
      return !!box && target instanceof Node && !box.contains(target);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const box = container.current;
      const focusInside = !!box && box.contains(document.activeElement);
      dismissRef.current();
      if (focusInside) trigger?.current?.focus();
    };
    const onPress = (e: Event) => {
      if (outside(e.target)) dismissRef.current();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPress);
    document.addEventListener('focusin', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('focusin', onPress);
    };
  }, [open, container, trigger]);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements of `box` that Tab reaches, in document order. */
export function focusableIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('inert') && !el.closest('[inert]'));
}

/** Keeps Tab and Shift+Tab cycling inside `box`; call from its keydown handler. */
export function trapTab(e: { key: string; shiftKey: boolean; preventDefault: () => void }, box: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const items = focusableIn(box);
  if (items.length === 0) {
    e.preventDefault();
    box.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !box.contains(active) || active === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !box.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}
