import { createElement, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Once React has run the effects of everything it was asked to draw so far: it runs the pending
 * ones before it draws anything new, so a probe's own effect comes after them.
 */
export function reactSettled(): Promise<void> {
  const root = createRoot(document.createElement('div'));
  return new Promise<void>((resolve) => {
    function Probe() {
      useEffect(() => resolve(), []);
      return null;
    }
    root.render(createElement(Probe));
  }).finally(() => root.unmount());
}
