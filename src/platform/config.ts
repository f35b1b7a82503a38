// Settings of this build: values the bridge hands the page at launch (so tests and the demo can point
// the app at their own services), then the build's VITE_* values, then the given default.
import { base64url, CONFIG_META } from '../../bridge/protocol';

let launchValues: Record<string, string> | undefined;

function fromPage(): Record<string, string> {
  if (launchValues) return launchValues;
  launchValues = {};
  if (typeof document === 'undefined') return launchValues;
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${CONFIG_META}"]`)?.content;
  if (!content) return launchValues;
  try {
    const parsed: unknown = JSON.parse(base64url.decode(content));
    if (parsed && typeof parsed === 'object') {
      for (const [key, value] of Object.entries(parsed))
        if (typeof value === 'string') launchValues[key] = value;
    }
  } catch {
    // A damaged tag leaves the build's own values in force.
  }
  return launchValues;
}

/** The setting `name` (e.g. "VITE_QUICKCONNECT_HOST"), blank counting as unset. */
export function setting(name: string, fallback: string): string {
  const candidates: unknown[] = [
    fromPage()[name],
    (import.meta.env as Record<string, unknown> | undefined)?.[name],
  ];
  for (const value of candidates) if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return fallback;
}

/** For node-side tests: replaces the launch values. */
export function setLaunchSettings(values: Record<string, string>): void {
  launchValues = { ...values };
}
