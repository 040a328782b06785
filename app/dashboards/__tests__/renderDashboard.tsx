/*
 * Mounts a dashboard inside the providers it reads its flags and services from, over a simulated
 * phone and the given service, and returns the harness with the screen and two flag stores a test
 * can flip.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlagStore } from '../../../ui/FlagStore';
import {
  AuthProvider,
  SettingsProvider,
  SignupProvider,
  VerifyProvider,
} from '../../../ui/sharedFlags';
import { ServicesProvider } from '../../../auth/ServicesContext';
import type { ServiceClient } from '../../../auth/api/ServiceClient';
import { dashboardHarness, settle, type FakeDashboardService } from './FakeDashboardService';

/** Renders a dashboard signed in over `service`, after its first load has finished. */
export async function renderDashboard(ui: ReactElement, service: FakeDashboardService) {
  const harness = await dashboardHarness(service);
  const auth = new FlagStore();
  // Set before the render, because a dashboard store loads again whenever this flag changes.
  auth.set(true);
  const settings = new FlagStore();
  const screen = render(
    <ServicesProvider
      services={{ phone: harness.phone, client: harness.deps.client as ServiceClient }}
    >
      <VerifyProvider>
        <AuthProvider store={auth}>
          <SignupProvider>
            <SettingsProvider store={settings}>{ui}</SettingsProvider>
          </SignupProvider>
        </AuthProvider>
      </VerifyProvider>
    </ServicesProvider>,
  );
  // Settling runs a fixed number of turns, so a held path stays pending here instead of blocking
  // the render.
  await act(settle);
  return { ...harness, screen, auth, settings };
}
