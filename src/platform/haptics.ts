// Haptic feedback through navigator.vibrate. Tests install a recorder in place of the device.

export type HapticKind = 'light' | 'impact' | 'success' | 'warning';

const PATTERNS: Record<HapticKind, number | number[]> = {
  light: 10,
  impact: 25,
  success: [15, 60, 15],
  warning: [40, 80, 40],
};

type Recorder = (kind: HapticKind) => void;
let recorder: Recorder | undefined;

/** Replaces the device with `record` (undefined gives the device back). */
export function setHapticsRecorder(record: Recorder | undefined): void {
  recorder = record;
}

export async function canVibrate(): Promise<boolean> {
  if (recorder) return true;
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

export async function vibrate(kind: HapticKind): Promise<void> {
  if (recorder) {
    recorder(kind);
    return;
  }
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(PATTERNS[kind]);
  } catch {
    // vibration refused (no user gesture yet): nothing to report
  }
}
