/*
 * Keeps the simulator's permission settings in localStorage as one JSON text under a single key.
 * Neither loading nor saving throws: a failure is logged as a warning and the simulator carries
 * on.
 */
import { DEFAULT_PERMISSION_SETTINGS, type SimPermissionSettings } from '../SimPermissions';

const KEY = 'fieldmark.simulator';

/** The simulator's own settings survive a reload. */
export function loadSimSettings(): SimPermissionSettings {
  try {
    const text = localStorage.getItem(KEY);
    if (!text) return DEFAULT_PERMISSION_SETTINGS;
    // The cast checks nothing, so the two fields are tested one by one below. A stored "null"
    // parses, then throws on the first field and ends in the defaults.
    const parsed = JSON.parse(text) as Partial<SimPermissionSettings>;
    return {
      apiLevel:
        typeof parsed.apiLevel === 'number'
          ? parsed.apiLevel
          : DEFAULT_PERMISSION_SETTINGS.apiLevel,
      answers: parsed.answers && typeof parsed.answers === 'object' ? parsed.answers : {},
    };
  } catch (error) {
    console.warn('[simulator] settings unreadable, using defaults:', error);
    return DEFAULT_PERMISSION_SETTINGS;
  }
}

export function saveSimSettings(settings: SimPermissionSettings): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(settings));
  } catch (error) {
    // Storage full or blocked: the setting still applies until the page is reloaded.
    console.warn('[simulator] settings not saved:', error);
  }
}
