import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
// react-native-web's one module for it: a namespace import of react-native would take in all of
// react-native-web, which the build otherwise takes module by module as each is imported.
import createWebElement from 'react-native-web/dist/exports/createElement';
import {
  createElement,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';

/** react-native-web's own element maker: its props, styles and ARIA, without a component. */
export const unstable_createElement = createWebElement;

/** What a plain element takes: the props a row's View, Text or button uses. */
export interface PlainElementProps {
  style?: StyleProp<ViewStyle | TextStyle>;
  accessibilityRole?: 'button' | 'checkbox';
  focusable?: boolean;
  dir?: 'auto';
  testID?: string;
  accessibilityLabel?: string;
  'aria-checked'?: boolean;
  'aria-selected'?: boolean;
  'aria-hidden'?: boolean;
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  children?: ReactNode;
}

/** A number per style object, so a list of styles has a key. */
const styleIds = new WeakMap<object, number>();
let nextStyleId = 1;

function collectStyleIds(style: unknown, into: string[]): void {
  if (Array.isArray(style)) {
    for (const entry of style) collectStyleIds(entry, into);
  } else if (typeof style === 'object' && style !== null) {
    let id = styleIds.get(style);
    if (id === undefined) {
      id = nextStyleId++;
      styleIds.set(style, id);
    }
    into.push(String(id));
  }
}

interface Resolved {
  type: string;
  props: Record<string, unknown>;
}

/**
 * The element type and DOM props react-native-web makes of a role, focusability, direction and
 * styles. A row draws few such combinations, so each is resolved once; only a row's own values
 * (test id, label, state, handlers, children) are added at every drawing. Kept to a bound, as a
 * caller may pass a new style object at every drawing.
 */
const resolvedProps = new Map<string, Resolved>();
const MAX_RESOLVED = 1000;

function resolve(props: PlainElementProps): Resolved {
  const parts = [props.accessibilityRole ?? '', String(props.focusable ?? ''), props.dir ?? ''];
  collectStyleIds(props.style, parts);
  const key = parts.join('|');
  let resolved = resolvedProps.get(key);
  if (resolved === undefined) {
    const made = unstable_createElement('div', {
      style: props.style,
      accessibilityRole: props.accessibilityRole,
      focusable: props.focusable,
      dir: props.dir,
    });
    // With a direction, react-native-web wraps the element in a locale provider for the Texts
    // nested in it; a row's texts hold strings only, so the element alone is drawn.
    const element =
      props.dir !== undefined ? (made.props as { children: ReactElement }).children : made;
    resolved = { type: element.type as string, props: element.props as Record<string, unknown> };
    if (resolvedProps.size >= MAX_RESOLVED) resolvedProps.clear();
    resolvedProps.set(key, resolved);
  }
  return resolved;
}

/**
 * A host element drawn the way react-native-web draws a View's or a Text's, from the same
 * props (role, ARIA, testID, styles), but without the component around it: no layout events,
 * responder, ref methods or contexts, which cost more than the element itself in a long list's
 * row, where none of them is needed.
 */
export function plainElement(props: PlainElementProps): ReactElement {
  const { type, props: resolved } = resolve(props);
  return createElement(
    type,
    {
      ...resolved,
      'data-testid': props.testID,
      'aria-label': props.accessibilityLabel,
      'aria-checked': props['aria-checked'],
      'aria-selected': props['aria-selected'],
      'aria-hidden': props['aria-hidden'],
      onClick: props.onClick,
      onKeyDown: props.onKeyDown,
    },
    props.children,
  );
}

/**
 * The base styles react-native-web gives every View and outermost Text. Under the "$raw" keys it
 * compiles them to the same single class as its own, so a plain element looks the same.
 */
export const plainStyles = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as TextStyle,
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as unknown as TextStyle,
});
