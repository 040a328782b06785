import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { App, APP_NAME } from './app/App';
import { phone, PhoneOverlay } from './platform/phone/phone';

const styles = StyleSheet.create({ root: { flex: 1, flexDirection: 'column' } });

/** The app, and below it what the phone draws beside it (the web build's simulator strip). */
function Root() {
  return createElement(
    View,
    { style: styles.root },
    createElement(App, { phone }),
    PhoneOverlay ? createElement(PhoneOverlay) : null,
  );
}

AppRegistry.registerComponent(APP_NAME, () => Root);
// Expo's launcher (and the web build) start the component registered as "main".
registerRootComponent(Root);
