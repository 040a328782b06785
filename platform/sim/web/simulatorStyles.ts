/** Style rules the simulator's panels share; each panel spreads them into its own sheet. */
export const simulatorStyles = {
  section: { gap: 6 },
  label: { color: '#ccc', fontSize: 13 },
  chip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#444',
  },
  chipOn: { backgroundColor: '#8E654C', borderColor: '#8E654C' },
  chipText: { color: '#fff', fontSize: 12 },
  input: {
    color: '#fff',
    borderWidth: 1,
    borderColor: '#444',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
} as const;
