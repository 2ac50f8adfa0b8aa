// Colours and sizes shared by every screen.
import { Dimensions, Platform } from 'react-native';

const product = {
  primary: '#F44336', // the red swatch's primary shade
  primaryDark: '#D32F2F',
  // The primary shade stands at 3.7:1 against white, short of the 4.5:1 that text of these sizes
  // needs; red text on white, and white text on red, use this shade (5:1) instead.
  primaryReadable: '#D32F2F',
  primaryReadablePressed: '#B71C1C',
  accent: '#F44336',
  tabSelected: '#E8454B',
  tabUnselected: '#999999',
  toast: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
  text: '#333333',
  textSecondary: '#666666',
  textHint: 'rgba(0,0,0,0.38)',
  grey: '#999999',
  lightGrey: '#BDBDBD',
  /** Text drawn in the light grey (a quiet link). */
  faintText: '#BDBDBD',
  /** Labels of unselected top tabs on the red bar. */
  onPrimaryFaint: 'rgba(255,255,255,0.75)',
  /** The pale pill on the red band of the personal centre. */
  onPrimaryPill: 'rgba(255,255,255,0.7)',
  divider: '#EEEEEE',
  background: '#F5F5F5',
  overlay: 'rgba(0,0,0,0.87)',
};

// In the browser text must keep a contrast of 4.5:1 for readers on laptops and projectors: the same
// swatches one shade darker where text sits on them or is drawn in them.
const browser: Partial<typeof product> = {
  primary: '#D32F2F',
  accent: '#D32F2F',
  tabSelected: '#D32F2F',
  tabUnselected: '#737373',
  toast: '#6E6E6E',
  grey: '#737373',
  faintText: '#737373',
  onPrimaryFaint: 'rgba(255,255,255,0.95)',
  onPrimaryPill: '#FFFFFF',
};

export const colors: typeof product = Platform.OS === 'web' ? { ...product, ...browser } : product;

/** Design units: the artwork is drawn on a 750 × 1334 canvas. */
const DESIGN_HEIGHT = 1334;

/** A height in design units, scaled to the window's height. */
export function setHeight(units: number): number {
  return (Dimensions.get('window').height / DESIGN_HEIGHT) * units;
}

export const TRANSITION_MS = 250;
