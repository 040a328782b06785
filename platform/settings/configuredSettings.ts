/*
 * Builds the app's settings from the Expo config, whose values are unchecked: a missing or
 * non-text one becomes an empty string.
 */
import Constants from 'expo-constants';
import type { AppSettings } from './types';

interface ExtraSettings {
  serviceBaseUrl?: unknown;
  pricingPageUrl?: unknown;
}

/**
 * Cuts every trailing slash, so `host/api//` becomes `host/api` and a path can be added with its
 * own slash.
 */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The two settings from the app config ("extra" in app.json). */
export function configuredSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as ExtraSettings;
  return {
    serviceBaseUrl: trimSlash(typeof extra.serviceBaseUrl === 'string' ? extra.serviceBaseUrl : ''),
    pricingPageUrl: typeof extra.pricingPageUrl === 'string' ? extra.pricingPageUrl : '',
  };
}
