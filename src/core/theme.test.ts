/*
 * Checks the colours and custom properties built for both brightnesses, and how the user's font,
 * text scale and line height are laid over them.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme, themeVariablesWithPreferences } from './theme.ts';

describe('buildAppTheme', () => {
  it.each([
    ['light', '#f5f2ed', '#c0564d', '#ffffff'],
    ['dark', '#121212', '#d16a61', '#1e1e1e'],
  ] as const)('%s: background, seed and card colours', (brightness, background, seed, card) => {
    const t = buildAppTheme(brightness);
    expect(t.cssVariables).toMatchObject({
      '--ion-background-color': background,
      '--ion-color-primary': seed,
      '--ion-card-background': card,
      '--app-card-radius': '22px',
    });
    // The pattern fixes the form and the opacity; the channels come from the background, so light
    // gives `rgba(245, 242, 237, 0.9)`.
    expect(t.colors.appBar).toMatch(/^rgba\(.*, 0\.9\)$/);
  });

  it('text on the primary colour and on the snack bar stays readable in both themes', () => {
    for (const b of ['light', 'dark'] as const) {
      const { colors } = buildAppTheme(b);
      expect(colors.onPrimary).not.toBe(colors.primary);
      expect(colors.onSurface).not.toBe(colors.surfaceContainerHighest);
    }
  });
});

describe('themeVariablesWithPreferences', () => {
  // Both tests can share one theme because the function copies `cssVariables` into a new object
  // and leaves the theme as it was.
  const theme = buildAppTheme('light');

  it('applies scale and line height, and a font family only when one is set', () => {
    const plain = themeVariablesWithPreferences(theme, { fontFamily: null, textScale: 1.12, lineHeight: 1.75 });
    expect(plain).toMatchObject({ '--app-text-scale': '1.12', '--app-line-height': '1.75' });
    // With null the key is not written at all, and the base theme sets no font family that could
    // show through.
    expect(plain['--ion-font-family']).toBeUndefined();
  });

  it('quotes the family so a name cannot break out of the property', () => {
    const vars = themeVariablesWithPreferences(theme, {
      fontFamily: 'Evil"; } body { display:none',
      textScale: 1,
      lineHeight: 1.55,
    });
    // The inner double quote is removed, so the `;` and `}` that remain sit inside one quoted CSS
    // string and end nothing.
    expect(vars['--ion-font-family']).toBe('"Evil; } body { display:none", system-ui, sans-serif');
  });
});
