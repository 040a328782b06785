/** The app's two settings. */
export interface AppSettings {
  /** The dashboard service's base URL: scheme and host, no trailing slash. */
  serviceBaseUrl: string;
  /** The service's pricing page. */
  pricingPageUrl: string;
}
