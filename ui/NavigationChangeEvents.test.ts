/*
 * Feeds sequences of navigation states to NavigationChangeEvents and compares how often a
 * subscriber is told with the count given in each row. The first state is told too, as nothing was
 * focused before it.
 */
import { NavigationChangeEvents, type FocusState } from './NavigationChangeEvents';

const tabs = (index: number, library?: FocusState): FocusState => ({
  index,
  routes: [
    { key: 'home-1', name: 'Home' },
    { key: 'library-1', name: 'Library', ...(library ? { state: library } : {}) },
  ],
});
/**
 * The last name is the focused one, and its position is part of its key, so Menu keeps the key
 * Menu-0 when Files is pushed on top.
 */
const stack = (...names: string[]): FocusState => ({
  index: names.length - 1,
  routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
});

describe('NavigationChangeEvents', () => {
  it.each<[string, FocusState[], number]>([
    ['a tab press', [tabs(0), tabs(1)], 2],
    [
      'a tab whose own stack mounts after it has loaded',
      [tabs(0), tabs(1), tabs(1, stack('Menu'))],
      2,
    ],
    ['a move inside the stack', [tabs(1, stack('Menu')), tabs(1, stack('Menu', 'Files'))], 2],
    ['back out of the stack', [tabs(1, stack('Menu', 'Files')), tabs(1, stack('Menu'))], 2],
    ['back to another tab', [tabs(1, stack('Menu')), tabs(0, stack('Menu'))], 2],
    ['a stack on a tab first shown with it', [tabs(1, stack('Menu'))], 1],
  ])('%s', (_, states, expected) => {
    // For the late stack the focused keys go home-1, then library-1, then library-1 with Menu-0:
    // the last step just adds a level, so 2 and not 3.
    const events = new NavigationChangeEvents();
    let told = 0;
    events.subscribe(() => told++);
    for (const state of states) events.stateChanged(state);
    expect(told).toBe(expected);
  });
});
