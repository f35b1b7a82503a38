import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import '@ionic/react/css/palettes/dark.class.css';
import './theme_change.css';

import { AppTheme } from './app_theme';
import { parseColor, shiftColor } from './color';
import { darkTheme } from './dark';
import { lightTheme } from './light';
import type { ThemeData } from './theme_data';

/** 0 light, 1 dark, 2 follow the system. */
export type ThemeMode = 0 | 1 | 2;

/** A mode other than 0 and 2 counts as 1. */
export function resolveTheme(mode: number, systemDark: boolean): ThemeData {
  if (mode === 0) return lightTheme;
  if (mode === 2) return systemDark ? darkTheme : lightTheme;
  return darkTheme;
}

const rgb = (color: string) => {
  const { r, g, b } = parseColor(color);
  return `${r}, ${g}, ${b}`;
};

function ionColor(name: string, color: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: color,
    [`--ion-color-${name}-rgb`]: rgb(color),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: shiftColor(color, -20),
    [`--ion-color-${name}-tint`]: shiftColor(color, 20),
  };
}

/** The CSS variables (Ionic's and the app's own) that carry a theme into the page. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const { appTheme } = theme.extensions;
  const scheme = theme.colorScheme;
  const vars: Record<string, string> = {
    '--ion-background-color': theme.scaffoldBackgroundColor,
    '--ion-background-color-rgb': rgb(theme.scaffoldBackgroundColor),
    '--ion-text-color': theme.textTheme.bodyMedium.color,
    '--ion-text-color-rgb': rgb(theme.textTheme.bodyMedium.color),
    '--ion-toolbar-background': theme.appBar.backgroundColor,
    '--ion-toolbar-color': theme.appBar.titleStyle.color,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': theme.scaffoldBackgroundColor,
    '--app-background': theme.backgroundColor,
    '--app-scaffold-background': theme.scaffoldBackgroundColor,
    '--app-text-color': appTheme.textColor,
    // Sheet titles are black on the light sheets; on dark ones they take the theme's text colour.
    '--app-sheet-title-color': theme.brightness === 'dark' ? appTheme.textColor : '#000000',
    '--app-muted-text-color': appTheme.mutedTextColor,
    // What sets a title off from the picture under it: white behind dark letters, black behind light ones.
    '--app-title-glow': theme.brightness === 'dark' ? '#000000' : '#ffffff',
    '--app-bar-text-color': appTheme.barTextColor,
    '--app-icon-color': theme.iconColor ?? theme.appBar.iconColor,
    '--app-bar-icon-color': theme.appBar.iconColor,
    '--app-bar-title-size': `${theme.appBar.titleStyle.fontSize}px`,
    '--app-title-size': `${theme.textTheme.titleMedium.fontSize}px`,
    '--app-body-large-size': `${theme.textTheme.bodyLarge.fontSize}px`,
    '--app-body-size': `${theme.textTheme.bodyMedium.fontSize}px`,
    '--app-input-label-color': theme.inputDecoration.labelStyle.color,
    '--app-input-hint-color': theme.inputDecoration.hintStyle.color,
    '--app-input-helper-color': (theme.inputDecoration.helperStyle ?? theme.inputDecoration.hintStyle).color,
    '--app-input-font-size': `${theme.inputDecoration.labelStyle.fontSize}px`,
  };
  // How far the soft-shadow highlight and shade move from the base colour.
  Object.assign(
    vars,
    theme.brightness === 'dark'
      ? { '--neu-highlight': '9%', '--neu-shade': '60%' }
      : { '--neu-highlight': '80%', '--neu-shade': '16%' },
  );
  if (scheme.primary) Object.assign(vars, ionColor('primary', scheme.primary, scheme.onPrimary ?? '#000000'));
  if (scheme.secondary) {
    Object.assign(vars, ionColor('secondary', scheme.secondary, scheme.onSecondary ?? '#000000'));
  }
  if (scheme.error) Object.assign(vars, ionColor('danger', scheme.error, scheme.onError ?? '#000000'));
  return vars;
}

let appliedKeys: string[] = [];
let appliedBrightness: ThemeData['brightness'] | undefined;
let changeTimer: ReturnType<typeof setTimeout> | undefined;

export const THEME_CHANGE_MS = 200;
const CHANGING_CLASS = 'theme-changing';

/** Puts the theme on the document root; the keys of the previous theme are cleared first. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  // The first theme is there at once; a change later fades in.
  if (appliedBrightness !== undefined && appliedBrightness !== theme.brightness) {
    root.classList.add(CHANGING_CLASS);
    clearTimeout(changeTimer);
    changeTimer = setTimeout(() => root.classList.remove(CHANGING_CLASS), THEME_CHANGE_MS);
  }
  appliedBrightness = theme.brightness;
  for (const key of appliedKeys) root.style.removeProperty(key);
  const vars = themeVariables(theme);
  for (const [key, value] of Object.entries(vars)) root.style.setProperty(key, value);
  appliedKeys = Object.keys(vars);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', theme.appBar.backgroundColor);
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const list = window.matchMedia(darkQuery);
  list.addEventListener?.('change', onChange);
  return () => list.removeEventListener?.('change', onChange);
}

function systemDarkNow(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.(darkQuery).matches;
}

/** Whether the phone asks for dark colours, followed live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemDarkNow, () => false);
}

const ThemeContext = createContext<ThemeData>(lightTheme);

/** Chooses the theme for the mode, puts it on the document and hands it to the tree below. */
export function ThemeRoot({ mode, children }: { mode: number; children: ReactNode }) {
  const theme = resolveTheme(mode, useSystemDark());
  useLayoutEffect(() => applyTheme(theme), [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}

export function useAppTheme(): AppTheme {
  return AppTheme.of(useTheme()) ?? lightTheme.extensions.appTheme;
}
