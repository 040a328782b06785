import { registerRootComponent } from 'expo';
import { createElement, Fragment } from 'react';
import { AppRegistry } from 'react-native';
import { App, APP_NAME } from './app/App';
import { phone, PhoneOverlay } from './platform/phone/phone';

function Root() {
  return createElement(
    Fragment,
    null,
    createElement(App, { phone }),
    PhoneOverlay ? createElement(PhoneOverlay) : null,
  );
}

AppRegistry.registerComponent(APP_NAME, () => Root);
// Expo's launcher (and the web build) start the component registered as "main".
registerRootComponent(Root);
