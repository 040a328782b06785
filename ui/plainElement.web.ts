import { StyleSheet, unstable_createElement, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactElement } from 'react';

declare module 'react-native' {
  /** react-native-web's own element maker: its props, styles and ARIA, without a component. */
  export function unstable_createElement(type: string, props: object): ReactElement;
}

/**
 * A host element drawn the way react-native-web draws a View's or a Text's, from the same
 * props (role, ARIA, testID, styles), but without the component around it: no layout events,
 * responder, ref methods or contexts, which cost more than the element itself in a long list's
 * row, where none of them is needed.
 */
export function plainElement(props: object): ReactElement {
  return unstable_createElement('div', props);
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
