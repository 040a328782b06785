import type { WebSimPhone } from './WebSimPhone';

/** `fieldmarkSim.atak`: the simulated ATAK package, for end-to-end tests. */
export function atakControls(phone: WebSimPhone) {
  return {
    state: () => phone.atak.state,
    setInstalled: (installed: boolean) => phone.atak.set({ installed }),
    setVersionName: (versionName: string) => phone.atak.set({ versionName }),
    launches: () => phone.atak.launches,
  };
}
