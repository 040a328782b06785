// @ts-expect-error react-dom ships no types of its own here; only this one function is used.
import { renderToStaticMarkup as renderMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';

const renderToStaticMarkup = renderMarkup as (element: ReactElement) => string;

/**
 * For tests of the web build's elements: the static markup of `element`, with each tag's
 * attributes in name order, as their order means nothing.
 */
export function sortedMarkup(element: ReactElement): string {
  return renderToStaticMarkup(element).replace(
    /<(\w+)([^>]*)>/g,
    (_tag: string, name: string, attrs: string) => {
      const sorted = (attrs.match(/[\w-]+="[^"]*"/g) ?? []).sort();
      return `<${[name, ...sorted].join(' ')}>`;
    },
  );
}
