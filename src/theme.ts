import type { TextStyle } from 'react-native';

export const brandNavy = '#242659';
export const accentOrange = '#FFA600';
export const white = '#FFFFFF';

// The Material blue family: what no screen colours itself takes its colour from here.
export const materialBlue = {
  shade50: '#E3F2FD',
  shade100: '#BBDEFB',
  shade500: '#2196F3',
  shade600: '#1E88E5',
  shade700: '#1976D2',
} as const;

/** The title text style: accentOrange, bold, at the size each use gives. */
export function accentTitle(fontSize: number): TextStyle {
  return { color: accentOrange, fontWeight: 'bold', fontSize };
}
