/**
 * The app's everyday taps for the tap bench and the tap profiler, each timed in the page from its
 * click to the frame that draws what it shows, and the page they run on: the web build with the
 * stand-in service, ATAK on the simulated phone and a ULVEX device in range.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startService } from '../service/startService';
import { installAtak } from '../e2e/installAtak';
import type { SimWindow } from '../e2e/simWindow';
import { localContext } from './benchBrowser';

/** The longest any step of a tap may take. */
export const TAP_WAIT_MS = 60_000;

/**
 * Page side: a one-shot timer from the next click to the frame that draws the change `want`
 * names: `selector` shown (visible, with its text when given), or gone.
 */
export const TAP_TIMER = `
window.__benchTap = (want) => new Promise((resolve) => {
  const shown = () => {
    for (const element of document.querySelectorAll(want.selector)) {
      if (want.text !== undefined && element.textContent !== want.text) continue;
      if (element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const onEvent = (event) => {
    const start = event.timeStamp;
    const deadline = performance.now() + ${TAP_WAIT_MS};
    const look = () => {
      if (shown() === !want.gone) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      } else if (performance.now() > deadline) {
        resolve(Number.NaN);
      } else requestAnimationFrame(look);
    };
    look();
  };
  document.addEventListener('click', onEvent, { capture: true, once: true });
});
`;

export interface Want {
  selector: string;
  text?: string;
  gone?: boolean;
}

interface BenchWindow {
  __benchTap(want: Want): Promise<number>;
}

/** Runs `act` (a click) and answers the time from its click to the frame that draws `want`. */
export async function timedTap(page: Page, want: Want, act: () => Promise<void>): Promise<number> {
  const handle = await page.evaluateHandle(
    (wanted) => ({ done: (window as unknown as BenchWindow).__benchTap(wanted) }),
    want,
  );
  await act();
  const ms = await handle.evaluate((armed) => armed.done);
  await handle.dispose();
  if (Number.isNaN(ms)) throw new Error(`${JSON.stringify(want)} was not drawn in time`);
  return ms;
}

export interface Tap {
  name: string;
  /** Readies the page for the tap (e.g. opens what it closes); not timed. */
  before?: (page: Page) => Promise<void>;
  press: (page: Page) => Promise<void>;
  want: Want;
}

export const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`${name}$`) });
const button = (label: string): Want => ({ selector: '[role="button"]', text: label });
export const shownBy = (testId: string): Want => ({ selector: `[data-testid="${testId}"]` });
const goneBy = (testId: string): Want => ({ selector: `[data-testid="${testId}"]`, gone: true });
const home = (page: Page) => page.getByTestId('home-screen');

const DEVICE = 'ULVEX Ridge';

/** One round of the app's taps, in an order a person could tap them. */
export const APP_TAPS: Tap[] = [
  {
    name: 'tab: Home to Library',
    press: (page) => tab(page, 'Library').click(),
    want: shownBy('library-row-Maps'),
  },
  {
    name: 'tab: Library to Connections',
    press: (page) => tab(page, 'Connections').click(),
    want: shownBy('bluetooth-screen'),
  },
  {
    name: 'Bluetooth scan started',
    press: (page) => page.getByRole('button', { name: 'Scan Bluetooth' }).click(),
    want: button('Scanning...'),
  },
  {
    name: 'Live Data opened',
    before: connected,
    press: (page) => page.getByRole('button', { name: 'Live Data' }).click(),
    want: shownBy('live-data-view'),
  },
  {
    name: 'live data back to the list',
    press: (page) => page.getByRole('button', { name: 'Connect and Update' }).click(),
    want: button('Scan Bluetooth'),
  },
  {
    name: 'tab: Connections to Home',
    press: (page) => tab(page, 'Home').click(),
    want: shownBy('home-row-library'),
  },
  {
    name: 'QEL login sheet opened',
    press: (page) => home(page).getByTestId('qel-open-login').click(),
    want: shownBy('qel-email'),
  },
  {
    name: 'QEL login sheet closed',
    press: (page) => page.getByTestId('qel-cancel').click(),
    want: goneBy('qel-email'),
  },
  {
    name: 'dashboard sign-in opened',
    press: (page) => home(page).getByTestId('dashboard-signin-open').click(),
    want: shownBy('dashboard-signin-sheet'),
  },
  {
    name: 'dashboard sign-in closed',
    press: (page) => page.getByTestId('dashboard-signin-close').click(),
    want: goneBy('dashboard-signin-sheet'),
  },
];

/** The address of the simulated ULVEX device `readyForTaps` put in range. */
export async function simDeviceId(page: Page): Promise<string> {
  const ids = await page.evaluate(async () =>
    (await (window as unknown as SimWindow).fieldmarkSim.ble.listDevices()).map(
      (found) => found.id,
    ),
  );
  const id = ids[0];
  if (!id) throw new Error('no simulated device');
  return id;
}

/**
 * Waits for the scan to end, then connects the simulated device unless it is connected already
 * (a row shows no step between its tap and the link being up, so the tap is not timed).
 */
export async function connected(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Bluetooth' }).waitFor({ timeout: TAP_WAIT_MS });
  const liveData = page.getByRole('button', { name: 'Live Data' });
  if ((await liveData.count()) > 0) return;
  await page.getByTestId(`peripheral-${await simDeviceId(page)}`).click();
  await liveData.waitFor({ timeout: TAP_WAIT_MS });
}

/** A page of `webRoot` on a stand-in of its own, drawn up to `ready`, then CPU throttled. */
export async function openTimedPage(
  browser: Browser,
  webRoot: string,
  throttle: number,
  ready: (page: Page) => Promise<void>,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const service = await startService({ port: 0, dev: true, webRoot, log: () => undefined });
  let context: BrowserContext | undefined;
  try {
    context = await localContext(browser, [TAP_TIMER]);
    const page = await context.newPage();
    page.setDefaultTimeout(TAP_WAIT_MS);
    await page.goto(service.url);
    await ready(page);
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const opened = context;
    return {
      page,
      cdp,
      close: async () => {
        await opened.close();
        await service.close();
      },
    };
  } catch (error) {
    await context?.close();
    await service.close();
    throw error;
  }
}

/** The app's page for APP_TAPS: ATAK installed, a device in range, the home screen drawn. */
export async function readyForTaps(page: Page): Promise<void> {
  await installAtak(page);
  await page.reload();
  await home(page).getByTestId('home-row-library').waitFor();
  await page.evaluate(
    (localName) => (window as unknown as SimWindow).fieldmarkSim.ble.addDevice({ localName }),
    DEVICE,
  );
}
