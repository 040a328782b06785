import { Linking } from 'react-native';
import { attempt, type Result } from '../result';
import type { UrlOpener } from './types';

/** Opens pages in the phone's browser through React Native's Linking. */
export const linkingUrlOpener: UrlOpener = {
  openUrl(url: string): Promise<Result<void>> {
    return attempt(() => Linking.openURL(url));
  },
};
