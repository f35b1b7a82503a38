// The pattern pad under its prompt, as the lock screen and the pattern setup show it.
import { useState } from 'react';

import type { ToastOptions } from '@/platform/toast';
import { Util } from '@/util/function';
import { PatternLock } from './pattern_lock';
import { TOO_SHORT } from './pattern_store';

/** The pad's side: 90 % of the screen width, at most 600 wide. */
export function patternSize(): number {
  const width = typeof window === 'undefined' ? 360 : Math.min(window.innerWidth, 600);
  return Math.round(width * 0.9);
}

export function PatternPad({
  prompt,
  onComplete,
  toastOptions,
}: {
  prompt: string;
  onComplete: (pattern: string) => void;
  /** How its own toast is shown (the lock's pad answers over the lock). */
  toastOptions?: ToastOptions;
}) {
  const [size] = useState(patternSize);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: 40 }} />
      <div style={{ fontSize: 26 }}>{prompt}</div>
      <div style={{ height: 80 }} />
      <PatternLock
        size={size}
        onComplete={onComplete}
        onTooShort={() => {
          Util.toast(TOO_SHORT, toastOptions);
          void Util.vibrate('warning');
        }}
      />
    </div>
  );
}
