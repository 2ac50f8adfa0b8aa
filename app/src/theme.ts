// Colours and sizes shared by every screen.
import { Dimensions } from 'react-native';

export const colors = {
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
  divider: '#EEEEEE',
  background: '#F5F5F5',
  overlay: 'rgba(0,0,0,0.87)',
};

/** Design units: the artwork is drawn on a 750 × 1334 canvas. */
const DESIGN_HEIGHT = 1334;

/** A height in design units, scaled to the window's height. */
export function setHeight(units: number): number {
  return (Dimensions.get('window').height / DESIGN_HEIGHT) * units;
}

export const TRANSITION_MS = 250;
