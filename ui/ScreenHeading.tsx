import { StyleSheet } from 'react-native';
import { Heading } from './Heading';

/**
 * The heading of a screen whose design shows no title: screen readers find the screen by it,
 * and it takes no room on screen.
 */
export function ScreenHeading({ title }: { title: string }) {
  return <Heading style={styles.offscreen}>{title}</Heading>;
}

const styles = StyleSheet.create({
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
