import { StyleSheet } from 'react-native';
import { colors } from '../../ui/theme';

/** The look shared by the dashboard login and sign-up forms. */
export const formStyles = StyleSheet.create({
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 12 },
  heading: { color: colors.text, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  subheading: { color: colors.mutedText, fontSize: 16, textAlign: 'center', marginBottom: 8 },
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 8,
    columnGap: 12,
  },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  checkText: { color: colors.text, fontSize: 15 },
  link: { color: colors.accent, fontSize: 15, fontWeight: '600', paddingVertical: 4 },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 4,
  },
  buttonText: { color: colors.text, fontSize: 17, fontWeight: '700' },
});
