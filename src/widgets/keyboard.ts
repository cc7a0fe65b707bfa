import type { KeyboardEvent } from 'react';

const KEYS = {
  vertical: { next: 'ArrowDown', previous: 'ArrowUp' },
  horizontal: { next: 'ArrowRight', previous: 'ArrowLeft' },
} as const;

/**
 * Arrow keys (and Home, End) move the focus between the items of a menu or a tab row found by
 * `selector` inside the element that has the handler, wrapping at the ends. Gives the item now
 * focused, or null when the key was not one of these.
 */
export function focusByArrowKey(
  event: KeyboardEvent<HTMLElement>,
  selector: string,
  orientation: 'vertical' | 'horizontal',
): HTMLElement | null {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(selector)];
  if (items.length === 0) return null;
  const current = items.findIndex((el) => el === document.activeElement);
  const keys = KEYS[orientation];
  let next: number;
  if (event.key === keys.next) next = current < 0 ? 0 : (current + 1) % items.length;
  else if (event.key === keys.previous) {
    next = current < 0 ? items.length - 1 : (current - 1 + items.length) % items.length;
  } else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else return null;
  event.preventDefault();
  const target = items[next] ?? null;
  target?.focus();
  return target;
}

/**
 * The keys of an element with the button role that is not a <button>: Enter and Space activate
 * it, as they do a real button (Space without scrolling the page).
 */
export function activateOnKey(onActivate: (() => void) | undefined) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!event.repeat) onActivate?.();
  };
}
