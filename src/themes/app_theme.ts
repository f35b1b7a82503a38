import type { ThemeData } from './theme_data';

/** The app's three extra text colours carried by each theme. */
export class AppTheme {
  constructor(
    readonly mutedTextColor: string,
    readonly textColor: string,
    readonly barTextColor: string,
  ) {}

  copyWith(changes: Partial<Pick<AppTheme, 'mutedTextColor' | 'textColor' | 'barTextColor'>>): AppTheme {
    return new AppTheme(
      changes.mutedTextColor ?? this.mutedTextColor,
      changes.textColor ?? this.textColor,
      changes.barTextColor ?? this.barTextColor,
    );
  }

  /** The extension of the given theme; pages get the theme from `useTheme()` (or use `useAppTheme()`). */
  static of(theme: ThemeData | undefined): AppTheme | undefined {
    return theme?.extensions.appTheme;
  }
}

// The muted grey is as dark as body text needs to read (4.5:1) on the light page.
export const lightAppTheme = new AppTheme('#6b6b6b', '#121212', '#f4f4f4');
export const darkAppTheme = new AppTheme('#a6a6a6', '#a6a6a6', '#d3d3d3');
