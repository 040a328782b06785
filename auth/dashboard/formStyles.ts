import { StyleSheet } from 'react-native';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';

/** The look shared by the dashboard login and sign-up forms. */
export const formStyles = StyleSheet.create({
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 12 },
  heading: { color: colors.text, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  subheading: { color: colors.mutedText, fontSize: 16, textAlign: 'center', marginBottom: 8 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 8,
    columnGap: 12,
  },
  checkRow: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
  },
  checkText: { color: colors.text, fontSize: 15 },
  link: { color: colors.accentText, fontSize: 15, fontWeight: '600' },
  /** A text link or a check row, 48 dp high whatever its text. */
  pressLine: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    minHeight: MIN_TOUCH,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  buttonText: { color: colors.text, fontSize: 17, fontWeight: '700' },
});
