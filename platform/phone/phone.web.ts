import { createElement, Fragment } from 'react';
import { AlertHost } from '../alerts/AlertHost';
import { configuredSettings } from '../settings/configuredSettings';
import { buildSimPhone } from '../sim/buildSimPhone';
import { OpfsFiles } from '../sim/files/OpfsFiles';
import { loadAtakState, saveAtakState } from '../sim/web/atakStateStorage';
import { LocalStorageKeyValueStore } from '../sim/web/LocalStorageKeyValueStore';
import { loadSimSettings, saveSimSettings } from '../sim/web/simSettingsStorage';
import { BrowserNotice } from '../sim/web/BrowserNotice';
import { browserFileChooser } from '../sim/web/browserFileChooser';
import { lazySimRadio } from '../sim/web/lazySimRadio';
import { SimulatorPanel } from '../sim/web/SimulatorPanel';
import { fieldmarkSimControls, type FieldmarkSim } from '../sim/web/fieldmarkSimControls';
import { WebCryptoSecureStore } from '../sim/web/WebCryptoSecureStore';
import type { WebSimPhone } from '../sim/web/WebSimPhone';
import type { Phone } from './types';

function buildPhone(): WebSimPhone {
  const configured = configuredSettings();
  return buildSimPhone(
    {
      // The web build is served by the service itself, so its base URL is the page's own origin.
      settings: { ...configured, serviceBaseUrl: window.location.origin },
      simSettings: loadSimSettings(),
      keyValue: new LocalStorageKeyValueStore(),
      secureStore: new WebCryptoSecureStore(),
      atak: loadAtakState(),
      files: new OpfsFiles(),
      echo: console,
      onConfigure: saveSimSettings,
      documentChooser: browserFileChooser,
    },
    lazySimRadio,
  );
}

const simPhone = buildPhone();

/** Downloads an earlier page never finished (closed or reloaded mid-way) leave nothing behind. */
async function removeLeftoverDownloads(target: WebSimPhone): Promise<void> {
  const removed = await target.files?.removeLeftovers();
  if (!removed) return;
  if (!removed.ok) target.log.error('Could not remove unfinished downloads:', removed.error);
  else if (removed.value.length > 0) {
    target.log.log('Removed unfinished downloads:', removed.value.join(', '));
  }
}
void removeLeftoverDownloads(simPhone);
simPhone.atak.subscribe(() => saveAtakState(simPhone.atak.state));

/** The simulator's controls for end-to-end tests and the browser console. */
function exposeControls(target: WebSimPhone): void {
  (window as unknown as { fieldmarkSim: FieldmarkSim }).fieldmarkSim = fieldmarkSimControls(target);
}

exposeControls(simPhone);

export const phone: Phone = simPhone;

/** Drawn beside the app: its alert dialogs and the simulator's button. */
export function PhoneOverlay() {
  return createElement(
    Fragment,
    null,
    createElement(AlertHost, { alerts: simPhone.alerts }),
    createElement(BrowserNotice, { urlOpener: simPhone.urlOpener }),
    createElement(SimulatorPanel, { phone: simPhone }),
  );
}
