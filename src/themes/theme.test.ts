/*
 * Checks which theme a mode selects, which colours each theme carries into the CSS variables, and
 * that muted text has enough contrast on both pages.
 */
import { describe, expect, it } from 'vitest';

import { AppTheme } from './app_theme';
import { READABLE_CONTRAST, contrastRatio } from './color';
import { darkTheme } from './dark';
import { lightTheme } from './light';
import { resolveTheme, themeVariables } from './theme';

describe('theme choice', () => {
  it.each([
    [0, false, lightTheme],
    [0, true, lightTheme],
    [1, false, darkTheme],
    [2, false, lightTheme],
    [2, true, darkTheme],
    [5, false, darkTheme],
    [-1, false, darkTheme],
  ])('mode %i with a dark system %s', (mode, systemDark, theme) => {
    // `toBe` asks for the same object, not an equal one; `ThemeRoot` relies on that identity to
    // apply a theme only when it changes. Modes 5 and -1 fall through to dark.
    expect(resolveTheme(mode, systemDark)).toBe(theme);
  });

  it('each theme carries its three colours and hands its background to the page', () => {
    expect(AppTheme.of(lightTheme)).toMatchObject({
      mutedTextColor: '#6b6b6b',
      textColor: '#121212',
      barTextColor: '#f4f4f4',
    });
    expect(AppTheme.of(darkTheme)).toMatchObject({
      mutedTextColor: '#a6a6a6',
      textColor: '#a6a6a6',
      barTextColor: '#d3d3d3',
    });
    // Only the listed variables are compared; the error colour appears under Ionic's name, danger.
    expect(themeVariables(darkTheme)).toMatchObject({
      '--app-scaffold-background': '#121212',
      '--ion-color-primary': '#bb86fc',
      '--ion-color-danger': '#cf6679',
    });
    // The light theme keeps the toolkit's own primary colour.
    expect(themeVariables(lightTheme)['--ion-color-primary']).toBeUndefined();
  });
});

describe('muted text', () => {
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('reads on the %s page', (_name, theme) => {
    const muted = AppTheme.of(theme)!.mutedTextColor;
    // The light pair gives about 4.8 and the dark pair about 7.7, so the light grey has little
    // room to become paler.
    expect(contrastRatio(muted, theme.scaffoldBackgroundColor)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
  });
});
