/*
 * Loads and saves the simulated ATAK package's state as JSON in localStorage, falling back to the
 * defaults when nothing usable is stored.
 */
import { DEFAULT_ATAK_STATE, type SimAtakState } from '../atak/SimAtak';

const KEY = 'fieldmark.simulator.atak';

/** The simulated ATAK package survives a reload, like the other simulator settings. */
export function loadAtakState(): SimAtakState {
  try {
    const text = localStorage.getItem(KEY);
    if (!text) return DEFAULT_ATAK_STATE;
    // The cast checks nothing at run time, so each field is tested below:
    // {"installed":false,"versionName":5} keeps false but takes the default version name.
    const parsed = JSON.parse(text) as Partial<SimAtakState>;
    return {
      installed:
        typeof parsed.installed === 'boolean' ? parsed.installed : DEFAULT_ATAK_STATE.installed,
      versionName:
        typeof parsed.versionName === 'string'
          ? parsed.versionName
          : DEFAULT_ATAK_STATE.versionName,
    };
  } catch (error) {
    console.warn('[simulator] ATAK state unreadable, using defaults:', error);
    return DEFAULT_ATAK_STATE;
  }
}

export function saveAtakState(state: SimAtakState): void {
  localStorage.setItem(KEY, JSON.stringify(state));
}
