// What a key sends to an xterm-256color terminal, after the public xterm control-sequence documentation:
// the special keys in normal and application cursor mode with the modifier parameter 2 to 8, then Ctrl
// with a letter (1 to 26), then Alt with a letter (an Escape before it).

/** A key on its way to the terminal: a KeyboardEvent key name ("ArrowUp", "Tab", "a") and its modifiers. */
export interface TerminalKeyEvent {
  key: string;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  /** DECCKM: the remote program asked for application cursor keys. */
  applicationCursor: boolean;
  /** The alternate screen is in use (full-screen programs). */
  alternateScreen: boolean;
}

const ESC = '\x1b';
const CSI = ESC + '[';
const SS3 = ESC + 'O';

/** Keys ending in a letter: CSI (or SS3) letter, CSI 1 ; m letter with modifiers. */
const LETTER_KEYS: Record<string, { final: string; cursor: boolean }> = {
  ArrowUp: { final: 'A', cursor: true },
  ArrowDown: { final: 'B', cursor: true },
  ArrowRight: { final: 'C', cursor: true },
  ArrowLeft: { final: 'D', cursor: true },
  Home: { final: 'H', cursor: true },
  End: { final: 'F', cursor: true },
  // F1 to F4 are SS3 in either mode.
  F1: { final: 'P', cursor: false },
  F2: { final: 'Q', cursor: false },
  F3: { final: 'R', cursor: false },
  F4: { final: 'S', cursor: false },
};

/** Keys ending in "~": CSI n ~, CSI n ; m ~ with modifiers. */
const TILDE_KEYS: Record<string, number> = {
  Insert: 2,
  Delete: 3,
  PageUp: 5,
  PageDown: 6,
  F5: 15,
  F6: 17,
  F7: 18,
  F8: 19,
  F9: 20,
  F10: 21,
  F11: 23,
  F12: 24,
};

/** The xterm modifier parameter: 1 plus Shift 1, Alt 2, Ctrl 4; 1 means none. */
export function modifierParameter({
  shift,
  alt,
  ctrl,
}: Pick<TerminalKeyEvent, 'shift' | 'alt' | 'ctrl'>): number {
  return 1 + (shift ? 1 : 0) + (alt ? 2 : 0) + (ctrl ? 4 : 0);
}

const withAlt = (alt: boolean, text: string) => (alt ? ESC + text : text);

function specialKey(event: TerminalKeyEvent): string | undefined {
  const modifier = modifierParameter(event);
  const letter = LETTER_KEYS[event.key];
  if (letter) {
    if (modifier > 1) return `${CSI}1;${modifier}${letter.final}`;
    if (!letter.cursor) return SS3 + letter.final;
    return (event.applicationCursor ? SS3 : CSI) + letter.final;
  }
  const number = TILDE_KEYS[event.key];
  if (number !== undefined) return modifier > 1 ? `${CSI}${number};${modifier}~` : `${CSI}${number}~`;
  switch (event.key) {
    case 'Escape':
      return withAlt(event.alt, ESC);
    case 'Tab':
      return event.shift ? CSI + 'Z' : withAlt(event.alt, '\t');
    case 'Enter':
      return withAlt(event.alt, '\r');
    case 'Backspace':
      return withAlt(event.alt, event.ctrl ? '\b' : '\x7f');
    default:
      return undefined;
  }
}

const isLetter = (key: string) => /^[a-zA-Z]$/.test(key);

/** The text a key sends, or undefined when none of the three tables has it (the key goes on as typed). */
export function keyText(event: TerminalKeyEvent): string | undefined {
  const special = specialKey(event);
  if (special !== undefined) return special;
  if (event.ctrl && !event.alt && isLetter(event.key)) {
    return String.fromCharCode(event.key.toLowerCase().charCodeAt(0) - 96);
  }
  if (event.alt && !event.ctrl && isLetter(event.key)) return ESC + event.key;
  return undefined;
}
