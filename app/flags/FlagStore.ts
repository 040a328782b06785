// Kept below the features so that their flows can take shared flags without reaching up.
export { FlagStore } from '../../ui/FlagStore';
