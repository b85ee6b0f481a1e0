// The app theme as CSS custom properties (Ionic variables plus a few of our own), light or dark.
import { bytesToHex } from './encoding.ts';

export type Brightness = 'light' | 'dark';

export interface AppThemeColors {
  background: string;
  seed: string;
  primary: string;
  primaryShade: string;
  primaryTint: string;
  onPrimary: string;
  card: string;
  surface: string;
  /** The highest surface-container colour: snack bar background. */
  surfaceContainerHighest: string;
  onSurface: string;
  /** The app bar: the background at 90 % opacity. */
  appBar: string;
}

export interface AppTheme {
  brightness: Brightness;
  colors: AppThemeColors;
  cardRadiusPx: number;
  /** Custom properties to set on the root element (or an Ionic scope). */
  cssVariables: Record<string, string>;
}

export interface ThemePreferences {
  fontFamily: string | null;
  /** Text scale factor (1.0 standard). */
  textScale: number;
  lineHeight: number;
}

type Rgb = [number, number, number];

function hexToRgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex([r, g, b]: Rgb): string {
  return `#${bytesToHex([r, g, b].map(Math.round))}`;
}

function mix(a: string, b: string, weightOfB: number): string {
  const x = hexToRgb(a);
  const y = hexToRgb(b);
  return rgbToHex([0, 1, 2].map((i) => x[i] + (y[i] - x[i]) * weightOfB) as Rgb);
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Relative luminance (WCAG), to pick a readable text colour on a fill. */
function luminance(hex: string): number {
  const lin = hexToRgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

// The app's red for errors, the current day and selected rows, the same in both themes.
const accent = '#c0564d';

const palette: Record<Brightness, { background: string; seed: string; card: string }> = {
  light: { background: '#f5f2ed', seed: '#c0564d', card: '#ffffff' },
  dark: { background: '#121212', seed: '#d16a61', card: '#1e1e1e' },
};

/** The drawer's own colours: a paper tone in light, a near-black in dark, its texts in two strengths. */
function drawerVariables(dark: boolean): Record<string, string> {
  const text = dark ? '209, 209, 209' : '60, 60, 60';
  return {
    '--app-drawer-background': dark ? '#181818' : '#f5f2ed',
    '--app-drawer-text': `rgb(${text})`,
    '--app-drawer-muted': `rgba(${text}, ${dark ? 0.4 : 0.5})`,
    '--app-drawer-lower': `rgba(${text}, ${dark ? 0.6 : 0.7})`,
    '--app-drawer-faint': `rgba(${text}, 0.35)`,
    '--app-drawer-hover': dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.04)',
    '--app-drawer-divider': dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.08)',
  };
}

/** The widgets gallery: cards on a soft page, and the samples' own fills. */
function widgetsVariables(dark: boolean): Record<string, string> {
  return {
    '--app-widgets-page': dark ? 'linear-gradient(180deg, #0b0b0b 0%, #121212 240px)' : '#f5f2ed',
    // The bar takes the top of the page's gradient, so bar and page read as one surface.
    '--app-widgets-bar': dark ? '#0b0b0b' : '#f5f2ed',
    '--app-widgets-text': dark ? '#e5e9f0' : '#3c3c3c',
    '--app-widgets-card-border': dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)',
    '--app-widgets-card-shadow': dark ? '0 10px 28px rgba(0, 0, 0, 0.45)' : '0 6px 18px rgba(0, 0, 0, 0.06)',
    '--app-widgets-title': dark ? 'rgba(229, 233, 240, 0.55)' : 'rgba(60, 60, 60, 0.6)',
    '--app-widgets-foot': dark ? 'rgba(229, 233, 240, 0.41)' : 'rgba(60, 60, 60, 0.45)',
    '--app-widgets-frame': dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.04)',
    '--app-widgets-quote': dark ? 'rgba(255, 255, 255, 0.75)' : 'rgba(0, 0, 0, 0.65)',
    '--app-widgets-input': dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.05)',
    '--app-widgets-input-text': dark ? 'rgba(255, 255, 255, 0.65)' : 'rgba(0, 0, 0, 0.5)',
    '--app-widgets-cell': dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)',
    '--app-widgets-cell-lit': dark ? 'rgba(192, 86, 77, 0.8)' : 'rgba(192, 86, 77, 0.9)',
  };
}

/** The composer sheet and the voice recorder: the screen palette's card, border, text and inner boxes. */
function composerVariables(dark: boolean): Record<string, string> {
  return {
    '--app-composer-scrim': dark ? 'rgba(0, 0, 0, 0.4)' : 'rgba(0, 0, 0, 0.05)',
    '--app-composer-blur': dark ? '4px' : '2px',
    '--app-composer-card': dark ? '#1e1e1e' : '#ffffff',
    '--app-composer-border': dark ? '#2c2c2c' : '#e2ddd5',
    '--app-composer-text': dark ? '#e5e9f0' : '#3c3c3c',
    '--app-composer-muted': dark ? 'rgba(229, 233, 240, 0.5)' : 'rgba(60, 60, 60, 0.5)',
    '--app-composer-inner': dark ? '#181818' : '#f9f7f4',
    '--app-voice-green': '#4caf50',
    '--app-voice-red': '#e53935',
  };
}

/** Builds the light theme for any brightness but dark, else the dark one. */
export function buildAppTheme(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  const p = palette[dark ? 'dark' : 'light'];
  const primary = p.seed;
  const onPrimary = luminance(primary) > 0.4 ? '#000000' : '#ffffff';
  const surface = dark ? '#141218' : '#fef7f6';
  const onSurface = dark ? '#e6e0e9' : '#1d1b20';
  // A faint wash of the seed over the surface, as generated schemes do for their containers.
  const surfaceContainerHighest = mix(surface, primary, dark ? 0.14 : 0.1);
  const colors: AppThemeColors = {
    background: p.background,
    seed: p.seed,
    primary,
    primaryShade: mix(primary, '#000000', 0.12),
    primaryTint: mix(primary, '#ffffff', 0.1),
    onPrimary,
    card: p.card,
    surface,
    surfaceContainerHighest,
    onSurface,
    appBar: withAlpha(p.background, 0.9),
  };
  const rgb = (hex: string) => hexToRgb(hex).join(', ');
  const cssVariables: Record<string, string> = {
    '--ion-background-color': colors.background,
    '--ion-background-color-rgb': rgb(colors.background),
    '--ion-text-color': onSurface,
    '--ion-text-color-rgb': rgb(onSurface),
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb(primary),
    '--ion-color-primary-contrast': onPrimary,
    '--ion-color-primary-contrast-rgb': rgb(onPrimary),
    '--ion-color-primary-shade': colors.primaryShade,
    '--ion-color-primary-tint': colors.primaryTint,
    '--ion-toolbar-background': colors.appBar,
    '--ion-toolbar-color': onSurface,
    '--ion-card-background': colors.card,
    '--ion-item-background': colors.card,
    '--app-card-radius': '22px',
    '--app-snackbar-background': surfaceContainerHighest,
    '--app-snackbar-color': onSurface,
    '--app-snackbar-action-color': primary,
    '--app-accent': accent,
    '--app-field-border': 'rgba(127, 127, 127, 0.4)',
    '--app-cover-background': dark ? 'linear-gradient(180deg, #0b0b0b 0%, #121212 100%)' : p.background,
    '--app-card-shadow': dark ? '0 8px 24px rgba(0, 0, 0, 0.5)' : '0 8px 24px rgba(0, 0, 0, 0.08)',
    ...drawerVariables(dark),
    ...widgetsVariables(dark),
    ...composerVariables(dark),
  };
  return { brightness: dark ? 'dark' : 'light', colors, cardRadiusPx: 22, cssVariables };
}

/** The theme's variables with the font, text scale and line height of the preferences on top. */
export function themeVariablesWithPreferences(theme: AppTheme, prefs: ThemePreferences): Record<string, string> {
  const vars: Record<string, string> = {
    ...theme.cssVariables,
    '--app-text-scale': String(prefs.textScale),
    '--app-line-height': String(prefs.lineHeight),
  };
  if (prefs.fontFamily !== null && prefs.fontFamily.trim() !== '') {
    // Quoted so names with spaces or digits stay one family; the system stack follows as a fallback.
    const family = prefs.fontFamily.replace(/["\\]/g, '');
    vars['--ion-font-family'] = `"${family}", system-ui, sans-serif`;
  }
  return vars;
}
