/*
 * Defines the light theme as plain data. Optional values are left out on purpose of their
 * fallbacks: with no `iconColor` the bar's icon colour is used, with no helper style the hint's,
 * and with no primary colour no Ionic primary variable is written.
 */
import { lightAppTheme } from './app_theme';
import type { ThemeData } from './theme_data';

const ink = '#121212';
const paper = '#f4f4f4';

export const lightTheme: ThemeData = {
  brightness: 'light',
  backgroundColor: paper,
  scaffoldBackgroundColor: paper,
  textTheme: {
    titleMedium: { fontSize: 18, color: ink },
    bodyLarge: { fontSize: 12, color: ink },
    bodyMedium: { fontSize: 15, color: ink },
  },
  inputDecoration: {
    labelStyle: { fontSize: 16, color: '#9e9e9e' },
    hintStyle: { fontSize: 16, color: '#9e9e9e' },
  },
  appBar: {
    backgroundColor: paper,
    elevation: 0,
    centerTitle: true,
    titleStyle: { fontSize: 20, color: ink },
    iconColor: ink,
    statusBarIcons: 'dark',
  },
  // The toolkit's standard light scheme stays in force.
  colorScheme: { brightness: 'light' },
  extensions: { appTheme: lightAppTheme },
};
