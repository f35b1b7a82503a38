/*
 * Defines the dark theme as plain data, which `themeVariables` turns into CSS variables. Unlike
 * the light theme it names its own primary, secondary and error colours, and these replace the
 * toolkit's.
 */
import { darkAppTheme } from './app_theme';
import type { ThemeData } from './theme_data';

/**
 * Shared by the text styles, the bar title and the icons, so changing it recolours them all.
 */
const ink = '#a6a6a6';
const night = '#121212';
/**
 * One object serves label, hint and helper, so they can't differ unless it is split.
 */
const field = { fontSize: 16, color: '#808080' };

export const darkTheme: ThemeData = {
  brightness: 'dark',
  backgroundColor: night,
  scaffoldBackgroundColor: night,
  textTheme: {
    titleMedium: { fontSize: 18, color: ink },
    bodyLarge: { fontSize: 12, color: ink },
    bodyMedium: { fontSize: 15, color: ink },
  },
  inputDecoration: { labelStyle: field, hintStyle: field, helperStyle: field },
  iconColor: ink,
  appBar: {
    backgroundColor: night,
    elevation: 0,
    centerTitle: true,
    titleStyle: { fontSize: 20, color: ink },
    iconColor: ink,
    statusBarIcons: 'light',
  },
  colorScheme: {
    brightness: 'dark',
    primary: '#bb86fc',
    onPrimary: '#000000',
    secondary: '#888888',
    onSecondary: '#000000',
    error: '#cf6679',
    onError: '#000000',
    background: night,
    surface: night,
    onBackground: '#ffffff',
    onSurface: '#ffffff',
    primaryVariant: '#3700b3',
    secondaryVariant: '#03dac6',
  },
  extensions: { appTheme: darkAppTheme },
};
