// One key of the terminal's key bar.
import type { ReactNode } from 'react';

import { Util } from '@/util/function';

export interface TerminalButtonProps {
  onTap: () => void;
  child: ReactNode;
  /** Only the modifiers pass true, while they are on. */
  active?: boolean;
  label?: string;
}

export function TerminalButton({ onTap, child, active = false, label }: TerminalButtonProps) {
  return (
    <button
      type="button"
      className="terminal-button"
      aria-label={label}
      aria-pressed={active}
      data-active={active}
      // Keeps the focus (and the system keyboard) on the terminal.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        void Util.vibrate('light');
        onTap();
      }}
      style={{
        width: 40,
        height: 30,
        padding: 0,
        border: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: active ? 'rgba(33, 150, 243, 0.4)' : 'transparent',
        color: 'rgba(255, 255, 255, 0.5)',
        font: 'inherit',
        flex: 'none',
      }}
    >
      {child}
    </button>
  );
}
