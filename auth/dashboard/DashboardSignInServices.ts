/*
 * One object covers the dependency types of both the login flow and the sign-up flow, so the sheet
 * can pass it whole to whichever form is shown, and a flag set by one form is seen by the other.
 */
import type { Alerts } from '../../platform/alerts/types';
import type { KeyValueStore } from '../../platform/keyValue/types';
import type { Log } from '../../platform/log/types';
import type { SecureStore } from '../../platform/secureStore/types';
import type { UrlOpener } from '../../platform/urlOpener/types';
import type { ServiceClient } from '../api/ServiceClient';
import type { SharedFlag } from './SharedFlag';

/** What the sign-in sheet works with: the phone's seams, the service client and three flags. */
export interface DashboardSignInServices {
  client: Pick<ServiceClient, 'loginUser' | 'verifyCode' | 'register'>;
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  alerts: Alerts;
  log: Log;
  urlOpener: UrlOpener;
  baseUrl: () => string;
  isLoggedIn: SharedFlag;
  isCodeSent: SharedFlag;
  goToLogin: SharedFlag;
}
