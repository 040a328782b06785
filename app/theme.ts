// The palette lives below the features so that every layer can use it.
export { colors } from '../ui/theme';
