import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { SimUrlOpener } from '../SimUrlOpener';

const SHOWN_MS = 6000;

/**
 * The simulated phone has no browser of its own: when the app opens a page, this says so and
 * offers to open it in a new tab of the real one.
 */
export function BrowserNotice({ urlOpener }: { urlOpener: SimUrlOpener }) {
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => urlOpener.subscribe(setUrl), [urlOpener]);
  useEffect(() => {
    if (url === null) return undefined;
    const timer = setTimeout(() => setUrl(null), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [url]);

  if (url === null) return null;
  const styles = noticeStyles();
  return (
    <View style={styles.notice} testID="sim-browser-notice">
      <Text style={styles.text} numberOfLines={2}>
        The phone&apos;s browser opens {url}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="sim-browser-open"
        onPress={() => {
          window.open(url, '_blank', 'noopener,noreferrer');
          setUrl(null);
        }}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Open in a new tab</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        onPress={() => setUrl(null)}
        style={styles.button}
      >
        <Text style={styles.buttonText}>×</Text>
      </Pressable>
    </View>
  );
}

/** Made when the notice first shows, not at start, as most starts open no page. */
let madeStyles: ReturnType<typeof createStyles> | undefined;

function noticeStyles(): ReturnType<typeof createStyles> {
  madeStyles ??= createStyles();
  return madeStyles;
}

const createStyles = () =>
  StyleSheet.create({
    notice: {
      position: 'absolute',
      left: 8,
      right: 8,
      bottom: 90,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      padding: 10,
      borderRadius: 6,
      backgroundColor: '#2A2A2A',
      borderWidth: 1,
      borderColor: '#8E654C',
      zIndex: 1001,
    },
    text: { flex: 1, color: '#fff', fontSize: 13 },
    button: { paddingHorizontal: 6, paddingVertical: 4 },
    buttonText: { color: '#8E654C', fontSize: 13, fontWeight: '700' },
  });
