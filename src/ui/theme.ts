/** Colours shared by the app's screens and pictures. */
export const colors = {
  header: '#E5483F',
  headerText: '#FFFFFF',
  red: '#E5483F',
  text: '#333333',
  hint: '#999999',
  background: '#F4F5F7',
  white: '#FFFFFF',
  orange: '#F39A2B',
  toast: '#000000',
  backdrop: 'rgba(0,0,0,0.45)',
} as const;
