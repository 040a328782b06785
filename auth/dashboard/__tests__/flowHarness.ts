/*
 * Assembles the services a sign-in flow needs from in-memory stores, a capturing log and queued
 * alerts. The single client sends its requests through the scripted fetch, so the given routes
 * decide the answers and `service` records what was sent. The same instances come back next to the
 * assembled services, so a test can run a flow and then read what it left behind.
 */
import { QueuedAlerts } from '../../../platform/alerts/QueuedAlerts';
import { CapturingLog } from '../../../platform/sim/CapturingLog';
import { MemoryKeyValueStore } from '../../../platform/sim/MemoryKeyValueStore';
import { MemorySecureStore } from '../../../platform/sim/MemorySecureStore';
import { SimUrlOpener } from '../../../platform/sim/SimUrlOpener';
import { FlagStore } from '../../../ui/FlagStore';
import { ServiceClient } from '../../api/ServiceClient';
import type { DashboardSignInServices } from '../DashboardSignInServices';
import { scriptedFetch } from './scriptedFetch';

/**
 * Routes are matched by path alone, so this host never has to resolve; it only has to form a URL
 * that parses.
 */
export const BASE_URL = 'https://service.test';

/** The sign-in sheet's services over in-memory stores and a scripted service. */
export function signInHarness(routes: Parameters<typeof scriptedFetch>[0] = {}) {
  const service = scriptedFetch(routes);
  const secureStore = new MemorySecureStore();
  const keyValue = new MemoryKeyValueStore();
  const log = new CapturingLog();
  const alerts = new QueuedAlerts();
  const urlOpener = new SimUrlOpener(log);
  const client = new ServiceClient({ baseUrl: () => BASE_URL, secureStore, fetch: service.fetch });
  const services: DashboardSignInServices = {
    client,
    keyValue,
    secureStore,
    alerts,
    log,
    urlOpener,
    baseUrl: () => BASE_URL,
    isLoggedIn: new FlagStore(),
    isCodeSent: new FlagStore(),
    goToLogin: new FlagStore(),
  };
  /** The titles of every alert shown so far. */
  const alertTitles = () => alerts.all().map((alert) => alert.title);
  return { services, service, secureStore, keyValue, log, alerts, urlOpener, alertTitles };
}
