import { shownMajorVersion } from './app_targets';

/** The DSM major version for icons, texts and firmware fallbacks: 7 until a system answer says otherwise. */
export function dsmVersion(): number {
  return shownMajorVersion();
}
