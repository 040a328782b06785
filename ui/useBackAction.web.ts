import { useEffect } from 'react';

/**
 * The web build's back action is Escape. A sheet or dialog on top takes Escape itself, so the
 * view under it does not act on it as well.
 */
export function useBackAction(handler: () => boolean): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || document.querySelector('[aria-modal="true"]')) return;
      if (handler()) event.preventDefault();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [handler]);
}
