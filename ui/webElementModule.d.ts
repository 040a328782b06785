// react-native-web's element maker, which React Native's types leave out.
declare module 'react-native-web/dist/exports/createElement' {
  import type { ReactElement } from 'react';

  const createElement: (type: string, props: object) => ReactElement;
  export default createElement;
}
