/** The app's dark look. */
export const colors = {
  background: '#1E1E1E',
  surface: '#2A2A2A',
  border: '#3A3A3A',
  accent: '#8E654C',
  text: '#FFFFFF',
  mutedText: '#B0B0B0',
  warning: '#ff6b6b',
  success: '#52c41a',
} as const;
