/**
 * Colours shared by the app's screens and pictures. Text keeps a contrast of at least 4.5:1 to
 * its ground (the red and the grey hints are the brand's hues, darkened until they do), so that
 * people who see less well, or read in sunlight, can still read it; `theme.test.ts` measures it.
 */
export const colors = {
  header: '#D4271D',
  headerText: '#FFFFFF',
  red: '#D4271D',
  text: '#333333',
  hint: '#6F6F6F',
  background: '#F4F5F7',
  white: '#FFFFFF',
  orange: '#A9620A',
  toast: '#000000',
  backdrop: 'rgba(0,0,0,0.45)',
} as const;
