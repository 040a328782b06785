import { createContext, useContext, type ReactNode } from 'react';
import type { Phone } from '../platform/phone/types';
import type { KeptLists } from './api/KeptLists';
import type { ServiceClient } from './api/ServiceClient';

export interface AppServices {
  phone: Phone;
  client: ServiceClient;
  /** The last good lists kept on the phone for offline use; none where nothing is kept. */
  keptLists?: KeptLists;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The phone's seams and the service client, for screens. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesProvider is missing');
  return services;
}
