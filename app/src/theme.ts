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
  /** The backdrop of the recharge alert. */
  overlay: 'rgba(0,0,0,0.87)',
  /** Nothing drawn: the page or indicator beneath shows through. */
  transparent: 'transparent',
  /** Hairlines: the tab bar border, input underlines, the slider track. */
  line: '#DDDDDD',
  /** The search box: its icon and its hint. */
  searchIcon: '#AAA9AA',
  searchHint: 'rgba(0,0,0,0.196)',
  /** The soft shadow under the personal centre's cards. */
  cardShadow: 'rgba(0,0,0,0.10)',
  /** The search box on the home band. */
  searchBand: 'rgba(0,0,0,0.12)',
  /** Secondary small text on white: the card introductions. */
  mutedText: '#9E9E9E',
  /** An icon in no colour of its own: the star of a course not collected. */
  icon: 'rgba(0,0,0,0.87)',
  /** The line under the selected tab of the course lists, on their dark red tab bar. */
  tabIndicator: '#F44336',
  /** A play icon over a course picture. */
  onImageIcon: 'rgba(255,255,255,0.7)',
  /** Dark glyphs and pills over pictures. */
  iconShade: 'rgba(0,0,0,0.45)',
  iconShadeStrong: 'rgba(0,0,0,0.75)',
  /** The chosen entry of a list on that shade: a light red, 4.5:1 even over a white picture. */
  onShadeChosen: '#FF8A80',
  /** The course info card over its strip. */
  infoCard: 'rgba(255,255,255,0.9)',
  /** Banner dots of the pages not shown. */
  dotInactive: 'rgba(0,0,0,0.54)',
  /** A membership plan card. */
  planCard: 'rgba(0,0,0,0.05)',
  /** Backdrops: the grade picker, the WeChat sheet, the grade dialog. */
  backdropPicker: 'rgba(0,0,0,0.4)',
  backdropSheet: 'rgba(0,0,0,0.5)',
  backdropDialog: 'rgba(0,0,0,0.54)',
  /** The simulated WeChat sheet, in WeChat's own colours. */
  wechatGreen: '#07C160',
  wechatText: '#191919',
  wechatSubtext: '#7F7F7F',
  wechatLine: '#E5E5E5',
  wechatBorder: '#C7C7C7',
  wechatButton: '#F2F2F2',
  /** The franchise form page. */
  pageGrey: '#F2F2F2',
  /** A withdrawal that has been paid. */
  statusPaid: '#2196F3',
  /** A plain raised button. */
  buttonGrey: '#E0E0E0',
  /** Light text on the membership centre picture. */
  paleText: '#E0E0E0',
  paleBorder: 'rgba(255,255,255,0.7)',
  /** The code box of the inviter-code screen. */
  inputGrey: '#F0F0F0',
  /** The audio course header: its ground, the shade over the picture, the controls. */
  audioHeader: '#3A3A3A',
  imageShade: 'rgba(0,0,0,0.35)',
  controlGrey: '#CCCCCC',
  stopIcon: '#555555',
};

// In the browser text must keep a contrast of 4.5:1 for readers on laptops and projectors: the same
// swatches one shade darker where text sits on them or is drawn in them.
const browser: Partial<typeof product> = {
  primary: '#D32F2F',
  // Still a shade below the primary: pressed buttons darken and the tab bar's indicator shows.
  primaryDark: '#B71C1C',
  accent: '#D32F2F',
  tabSelected: '#D32F2F',
  tabUnselected: '#737373',
  toast: '#6E6E6E',
  grey: '#737373',
  faintText: '#737373',
  mutedText: '#737373',
  // The primary on the dark shade is 1.3:1; a pale shade of the red swatch stands at 4.7:1.
  tabIndicator: '#FFCDD2',
  onPrimaryFaint: 'rgba(255,255,255,0.95)',
  onPrimaryPill: '#FFFFFF',
  statusPaid: '#1976D2',
};

export const colors: typeof product = Platform.OS === 'web' ? { ...product, ...browser } : product;

/**
 * Type sizes, smallest first: every text of the app is drawn in one of them. The few used once are
 * named for what they show.
 */
export const fontSizes = {
  xxs: 12,
  xs: 13,
  sm: 14,
  md: 15,
  base: 16,
  lg: 17,
  xl: 18,
  xxl: 20,
  xxxl: 22,
  /** The headings of the home page's blocks. */
  heading: 24,
  /** The collection star. */
  icon: 26,
  /** "您好" on the account screens. */
  greeting: 32,
  /** A membership plan's price. */
  price: 34,
  /** The balance on 我的佣金. */
  balance: 60,
} as const;

/**
 * Distances (margins, paddings, gaps), named by their length: the Parts give them as numbers
 * ("10 units of space", "50 below"), so a screen reads against its Part. A distance not on the
 * scale is added here rather than written into a screen.
 */
export const spacing = {
  s1: 1,
  s2: 2,
  s3: 3,
  s4: 4,
  s5: 5,
  s6: 6,
  s7: 7,
  s8: 8,
  s10: 10,
  s12: 12,
  s14: 14,
  s15: 15,
  s16: 16,
  s18: 18,
  s20: 20,
  s22: 22,
  s24: 24,
  s25: 25,
  s28: 28,
  s30: 30,
  s32: 32,
  s36: 36,
  s40: 40,
  s46: 46,
  s50: 50,
  s60: 60,
  s70: 70,
  s100: 100,
} as const;

/** Design units: the artwork is drawn on a 750 × 1334 canvas. */
const DESIGN_HEIGHT = 1334;

/** A height in design units, scaled to the window's height. */
export function setHeight(units: number): number {
  return (Dimensions.get('window').height / DESIGN_HEIGHT) * units;
}

export const TRANSITION_MS = 250;
