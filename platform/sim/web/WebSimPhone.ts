import type { BleCentral } from '../../ble/types';
import type { DfuClient } from '../../dfu/types';
import type { SimPhoneParts } from '../buildSimPhone';

/**
 * The simulated phone as the web build runs it: its radio loads at its first use, so the
 * simulator's controls reach the simulated radio through `radio()`.
 */
export type WebSimPhone = SimPhoneParts<BleCentral, DfuClient>;
