import type { SimPhone } from '../createSimPhone';

/** The simulated phone as the web build runs it. */
export type WebSimPhone = SimPhone;
