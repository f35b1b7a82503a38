// Shared test setup. Component tests opt into jsdom with a `@vitest-environment jsdom` docblock.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup, configure } = await import('@testing-library/react');
  afterEach(() => cleanup());
  // `findBy` and `waitFor` wait for a state; a machine busy with other suites can take longer than the
  // default second to render it, and a longer wait costs nothing when the state comes at once.
  configure({ asyncUtilTimeout: 5000 });
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
}
