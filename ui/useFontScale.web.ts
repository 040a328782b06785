import { useSyncExternalStore } from 'react';

/** The font scale read in this task, if any. */
let known: number | null = null;

/**
 * The web build's font scale: the browser's font size against its default of 16 px. Every text
 * is drawn at that scale (see `followBrowserFontSize`), as Android draws it at its own.
 */
export function browserFontScale(): number {
  if (known === null) {
    known = readFontScale();
    // Kept to the end of this task: read again after the task's own changes to the page, the
    // computed style makes the browser work out the styles of every new element at once (a
    // screen just drawn costs a whole style pass), and the scale cannot change within a task.
    setTimeout(() => {
      known = null;
    }, 0);
  }
  return known;
}

function readFontScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const TEXT_SCALE_STYLE_ID = 'fieldmark-font-scale';

const SCALED_TEXT = '[dir="auto"]:not([dir="auto"] [dir="auto"]):not([aria-hidden="true"])';

/**
 * Scales every text of the page by the browser's font scale. react-native-web writes font
 * sizes in px, which the browser's font size setting leaves alone; CSS zoom on each outermost
 * text (react-native-web marks every Text with dir="auto") and each field grows the text and
 * the line it takes, and the layout flows around it. A text inside another is left alone: the
 * outer one's zoom already holds it. Texts hidden from screen readers keep their size, as on
 * Android: the icon glyphs (vector icons do not follow the font scale there) and the logo's
 * word mark (drawn with `allowFontScaling={false}`).
 */
export function followBrowserFontSize(): void {
  let style = document.getElementById(TEXT_SCALE_STYLE_ID);
  if (style === null) {
    style = document.createElement('style');
    style.id = TEXT_SCALE_STYLE_ID;
    document.head.append(style);
  }
  known = null;
  const scale = browserFontScale();
  style.textContent =
    scale === 1 ? '' : `${SCALED_TEXT}, input, textarea { zoom: ${scale.toFixed(3)}; }`;
}

function subscribe(listener: () => void): () => void {
  const onResize = () => {
    followBrowserFontSize();
    listener();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

export function useFontScale(): number {
  return useSyncExternalStore(subscribe, browserFontScale);
}
