// The terminal model the page and the key bar work with: xterm.js with the fit add-on, every key passed
// through the page's input handler, and one output callback that the session sets once the shell is open.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal, type ITerminalInitOnlyOptions, type ITerminalOptions } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';

import type { TerminalKeyEvent } from '@/widgets/key_table';
import type { KeyboardTerminal, VirtualKeyboard } from '@/widgets/virtual_keyboard';

const FONT_FAMILY = [
  'monospace',
  'Menlo',
  'Monaco',
  'Consolas',
  'Liberation Mono',
  'Courier New',
  'Noto Sans Mono CJK SC',
  'Noto Sans Mono CJK TC',
  'Noto Sans Mono CJK KR',
  'Noto Sans Mono CJK JP',
  'Noto Sans Mono CJK HK',
  'Noto Color Emoji',
  'Noto Sans Symbols',
  'monospace',
  'sans-serif',
]
  .map((name) => (name.includes(' ') ? `"${name}"` : name))
  .join(', ');

const OPTIONS: ITerminalOptions & ITerminalInitOnlyOptions = {
  cols: 80,
  rows: 24,
  scrollback: 1000,
  cursorStyle: 'block',
  cursorBlink: false,
  fontFamily: FONT_FAMILY,
  fontSize: 13,
  lineHeight: 1.2,
  // Remote output must not open addresses: links in the output do nothing when tapped.
  linkHandler: { activate: () => {} },
  theme: {
    foreground: '#cccccc',
    background: '#1e1e1e',
    cursor: 'rgba(174, 175, 173, 0.667)',
    selectionBackground: 'rgba(174, 175, 173, 0.667)',
    black: '#000000',
    red: '#cd3131',
    green: '#0dbc79',
    yellow: '#e5e510',
    blue: '#2472c8',
    magenta: '#bc3fbc',
    cyan: '#11a8cd',
    white: '#e5e5e5',
    brightBlack: '#666666',
    brightRed: '#f14c4c',
    brightGreen: '#23d18b',
    brightYellow: '#f5f543',
    brightBlue: '#3b8eea',
    brightMagenta: '#d670d6',
    brightCyan: '#29b8db',
    brightWhite: '#ffffff',
  },
};

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);
// A single character that names a key: a letter, a digit or a punctuation mark.
const KEY_CHARACTER = /^[\p{L}\p{N}\p{P}\p{S}]$/u;

export class TerminalModel implements KeyboardTerminal {
  readonly xterm = new Terminal(OPTIONS);
  private readonly fitAddon = new FitAddon();
  /** Text to send to the server; unset until the session's shell is open. */
  onOutput: ((text: string) => void) | undefined;

  constructor(private readonly inputHandler: VirtualKeyboard) {
    this.xterm.loadAddon(this.fitAddon);
    this.xterm.attachCustomKeyEventHandler((event) => this.keyEvent(event));
    // What xterm sends itself: typed and pasted text, and its answers to the remote side's queries.
    this.xterm.onData((data) => this.sendOutput(data));
  }

  open(element: HTMLElement): void {
    this.xterm.open(element);
    const input = this.xterm.textarea;
    if (!input) return;
    input.setAttribute('inputmode', 'email');
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    input.style.colorScheme = 'dark';
    // Caught on the way down to the text area, before xterm's own listener there sees it.
    element.addEventListener('input', (event) => this.inserted(event as InputEvent), { capture: true });
  }

  fit(): void {
    if (this.xterm.element?.isConnected) this.fitAddon.fit();
  }

  get cols(): number {
    return this.xterm.cols;
  }

  get rows(): number {
    return this.xterm.rows;
  }

  /** The drawn screen in pixels. */
  pixelSize(): { width: number; height: number } {
    const screen = this.xterm.element?.querySelector<HTMLElement>('.xterm-screen');
    return { width: screen?.clientWidth ?? 0, height: screen?.clientHeight ?? 0 };
  }

  write(data: string | Uint8Array, parsed?: () => void): void {
    this.xterm.write(data, parsed);
  }

  /** Empties the screen and the scrollback and puts the cursor top left, in order with what was written. */
  clearHome(): void {
    this.xterm.write('\x1b[H\x1b[2J\x1b[3J');
  }

  keyInput(key: string): void {
    const text = this.inputHandler.call(this.keyEventOf(key, { shift: false, ctrl: false, alt: false }));
    if (text !== undefined) this.sendOutput(text);
  }

  sendOutput(text: string): void {
    if (text !== '') this.onOutput?.(text);
  }

  dispose(): void {
    this.onOutput = undefined;
    this.xterm.dispose();
  }

  private keyEventOf(key: string, flags: Pick<TerminalKeyEvent, 'shift' | 'ctrl' | 'alt'>): TerminalKeyEvent {
    return {
      key,
      ...flags,
      applicationCursor: this.xterm.modes.applicationCursorKeysMode,
      alternateScreen: this.xterm.buffer.active.type === 'alternate',
    };
  }

  /** Keys of a hardware or soft keyboard: true lets xterm handle the event as usual. */
  private keyEvent(event: KeyboardEvent): boolean {
    if (event.type !== 'keydown' || event.isComposing || event.metaKey) return true;
    if (MODIFIER_KEYS.has(event.key) || event.key === 'Unidentified' || event.key === 'Process') return true;
    const text = this.inputHandler.call(
      this.keyEventOf(event.key, { shift: event.shiftKey, ctrl: event.ctrlKey, alt: event.altKey }),
    );
    if (text === undefined) return true;
    event.preventDefault();
    this.sendOutput(text);
    return false;
  }

  /** Text the system keyboard inserts: a single key character goes through the input handler first. */
  private inserted(event: InputEvent): void {
    if (event.inputType !== 'insertText' || !event.data) return;
    const character = event.data.trim();
    if (!KEY_CHARACTER.test(character)) return;
    const text = this.inputHandler.call(
      this.keyEventOf(character, { shift: false, ctrl: false, alt: false }),
    );
    if (text === undefined) return;
    event.stopImmediatePropagation();
    (event.target as HTMLTextAreaElement).value = '';
    this.sendOutput(text);
  }
}
