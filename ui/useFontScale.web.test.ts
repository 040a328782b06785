/** The web build's font scale, read from the page's root font size. */
import { browserFontScale, followBrowserFontSize } from './useFontScale.web';

let rootFontSize = '16px';
const styleElement = { id: '', textContent: '' };

beforeAll(() => {
  Object.assign(globalThis, {
    getComputedStyle: () => ({ fontSize: rootFontSize }),
    document: {
      documentElement: {},
      head: { append: () => undefined },
      getElementById: (id: string) => (styleElement.id === id ? styleElement : null),
      createElement: () => styleElement,
    },
  });
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/** Lets the current task end, as the browser would before the next one. */
function nextTask(): void {
  jest.runOnlyPendingTimers();
}

test.each([
  ['16px', 1],
  ['20.8px', 1.3],
  ['32px', 2],
  ['12px', 0.75],
  // What no browser should answer: the default scale rather than no text at all.
  ['0px', 1],
  ['', 1],
  ['auto', 1],
])('a root font size of %p reads as scale %p', (size, scale) => {
  nextTask();
  rootFontSize = size;
  expect(browserFontScale()).toBeCloseTo(scale, 5);
});

test('a new root font size is read in the next task, and the same one all through a task', () => {
  nextTask();
  rootFontSize = '16px';
  expect(browserFontScale()).toBe(1);
  rootFontSize = '24px';
  expect(browserFontScale()).toBe(1);
  nextTask();
  expect(browserFontScale()).toBe(1.5);
  rootFontSize = '16px';
  nextTask();
  expect(browserFontScale()).toBe(1);
});

test('following the font size reads it anew, even within a task that read it already', () => {
  nextTask();
  rootFontSize = '16px';
  followBrowserFontSize();
  expect(styleElement.textContent).toBe('');
  rootFontSize = '32px';
  followBrowserFontSize();
  expect(styleElement.textContent).toContain('zoom: 2.000');
  // What the views read from then on is the same new scale.
  expect(browserFontScale()).toBe(2);
});
