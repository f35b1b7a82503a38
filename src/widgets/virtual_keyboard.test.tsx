/** @vitest-environment jsdom */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHapticsRecorder, type HapticKind } from '@/platform/haptics';
import { Util } from '@/util/function';
import type { TerminalKeyEvent } from './key_table';
import { VirtualKeyboard, VirtualKeyboardView, type KeyboardTerminal } from './virtual_keyboard';

/**
 * A key press with every flag off; `flags` is spread last so that a test names only what differs.
 */
function event(key: string, flags: Partial<TerminalKeyEvent> = {}): TerminalKeyEvent {
  return {
    key,
    shift: false,
    ctrl: false,
    alt: false,
    applicationCursor: false,
    alternateScreen: false,
    ...flags,
  };
}

describe('VirtualKeyboard', () => {
  it('merges its sticky modifiers with the event and keeps them on', () => {
    const keyboard = new VirtualKeyboard();
    expect(keyboard.call(event('c'))).toBeUndefined();
    keyboard.ctrl = true;
    // Ctrl keeps the low five bits of the letter: 'c' is 0x63, which gives 0x03. The repeated call
    // shows that a key doesn't use the modifier up.
    expect(keyboard.call(event('c'))).toBe('\x03');
    expect(keyboard.call(event('c'))).toBe('\x03');
    // The number after the semicolon is 1 plus Shift 1, Alt 2 and Ctrl 4: Ctrl alone gives 5, all
    // three give 8.
    expect(keyboard.call(event('ArrowUp'))).toBe('\x1b[1;5A');
    keyboard.alt = true;
    // The event's own flags count too: Shift from the event, Ctrl and Alt from the bar.
    expect(keyboard.call(event('ArrowUp', { shift: true }))).toBe('\x1b[1;8A');
    keyboard.ctrl = false;
    // With only Alt left on, the letter is sent behind an escape character.
    expect(keyboard.call(event('a'))).toBe('\x1ba');
    keyboard.alt = false;
    expect(keyboard.call(event('a', { ctrl: true }))).toBe('\x01');
  });

  it('tells its listeners of a change only', () => {
    const keyboard = new VirtualKeyboard();
    let changes = 0;
    keyboard.subscribe(() => changes++);
    keyboard.shift = false;
    keyboard.shift = true;
    keyboard.shift = true;
    keyboard.shift = false;
    // Of the four assignments, the first and third repeat the current value, which leaves two
    // changes.
    expect(changes).toBe(2);
  });
});

describe('VirtualKeyboardView', () => {
  let played: HapticKind[];
  let sent: string[];
  let keys: string[];
  // Shared by all tests here: the callbacks look up `keys` and `sent` when called, so they fill
  // the fresh arrays from `beforeEach`.
  const terminal: KeyboardTerminal = {
    keyInput: (key) => keys.push(key),
    sendOutput: (text) => sent.push(text),
  };

  beforeEach(() => {
    played = [];
    sent = [];
    keys = [];
    setHapticsRecorder((kind) => played.push(kind));
  });
  // The recorder and both switches outlive a test, and the table below turns the switches off.
  afterEach(() => {
    setHapticsRecorder(undefined);
    Util.vibrateOn = true;
    Util.vibrateNormal = true;
  });

  it('hands keys to the terminal, "/" straight to the output, and toggles the modifiers', async () => {
    const keyboard = new VirtualKeyboard();
    render(<VirtualKeyboardView keyboard={keyboard} terminal={terminal} />);
    for (const label of ['ESC', 'TAB', '上', '下', '左', '右', 'INS', 'HOME', 'END', 'PGUP', 'PGDN', 'DEL']) {
      fireEvent.click(screen.getByLabelText(label));
    }
    expect(keys).toEqual([
      'Escape',
      'Tab',
      'ArrowUp',
      'ArrowDown',
      'ArrowLeft',
      'ArrowRight',
      'Insert',
      'Home',
      'End',
      'PageUp',
      'PageDown',
      'Delete',
    ]);
    // Ctrl is on when "/" is tapped, yet the plain character arrives, because `sendOutput`
    // bypasses the merging of modifiers. The tap leaves Ctrl on as well.
    fireEvent.click(screen.getByLabelText('Ctrl'));
    fireEvent.click(screen.getByLabelText('/'));
    expect(sent).toEqual(['/']);
    expect(keyboard.ctrl).toBe(true);
    expect(screen.getByLabelText('Ctrl')).toHaveAttribute('aria-pressed', 'true');
    // Changed on the object rather than by a tap, so the button can only follow through the view's
    // subscription.
    await act(async () => (keyboard.ctrl = false));
    expect(screen.getByLabelText('Ctrl')).toHaveAttribute('aria-pressed', 'false');
  });

  // The light tap needs both switches on; the key itself must reach the terminal in every row.
  it.each([
    [true, true, ['light']],
    [false, true, []],
    [true, false, []],
  ])('a tap with the master switch %s and the normal class %s plays %j', async (master, normal, expected) => {
    Util.vibrateOn = master;
    Util.vibrateNormal = normal;
    render(<VirtualKeyboardView keyboard={new VirtualKeyboard()} terminal={terminal} />);
    // The button doesn't await the vibration, so the async `act` gives pending promises a chance
    // to finish before `played` is read.
    await act(async () => fireEvent.click(screen.getByLabelText('ESC')));
    expect(played).toEqual(expected);
    expect(keys).toEqual(['Escape']);
  });
});
