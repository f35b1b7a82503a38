import type { AppTheme } from './app_theme';

export interface TextStyle {
  fontSize: number;
  color: string;
}

export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary?: string;
  onPrimary?: string;
  secondary?: string;
  onSecondary?: string;
  error?: string;
  onError?: string;
  background?: string;
  onBackground?: string;
  surface?: string;
  onSurface?: string;
  primaryVariant?: string;
  secondaryVariant?: string;
}

/** What a page may read of the theme in effect; the root turns it into CSS variables. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  backgroundColor: string;
  scaffoldBackgroundColor: string;
  /** Only these three styles are set; others follow the toolkit. */
  textTheme: { titleMedium: TextStyle; bodyLarge: TextStyle; bodyMedium: TextStyle };
  inputDecoration: { labelStyle: TextStyle; hintStyle: TextStyle; helperStyle?: TextStyle };
  iconColor?: string;
  appBar: {
    backgroundColor: string;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
    iconColor: string;
    statusBarIcons: 'dark' | 'light';
  };
  colorScheme: ColorScheme;
  extensions: { appTheme: AppTheme };
}
