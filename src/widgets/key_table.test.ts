/*
 * Pins the exact text keyText returns for special keys, Ctrl letters and Alt letters, and the
 * number modifierParameter computes. Events come from a builder that starts with all flags off,
 * and one table of modifier combinations is run against both the letter-ended and the "~"-ended
 * keys. Other cases hold keyText to undefined for input it must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { keyText, modifierParameter, type TerminalKeyEvent } from './key_table';

const ESC = '\x1b';

/**
 * The flags are spread last, so they override the defaults: key('Tab', { shift: true }) has Shift
 * on and the rest off.
 */
function key(name: string, flags: Partial<TerminalKeyEvent> = {}): TerminalKeyEvent {
  return {
    key: name,
    shift: false,
    ctrl: false,
    alt: false,
    applicationCursor: false,
    alternateScreen: false,
    ...flags,
  };
}

// Every combination of the three modifiers with its xterm parameter.
const COMBINATIONS: [Partial<TerminalKeyEvent>, number][] = [
  [{ shift: true }, 2],
  [{ alt: true }, 3],
  [{ shift: true, alt: true }, 4],
  [{ ctrl: true }, 5],
  [{ shift: true, ctrl: true }, 6],
  [{ alt: true, ctrl: true }, 7],
  [{ shift: true, alt: true, ctrl: true }, 8],
];

describe('the special keys', () => {
  it.each([
    ['ArrowUp', 'A'],
    ['ArrowDown', 'B'],
    ['ArrowRight', 'C'],
    ['ArrowLeft', 'D'],
    ['Home', 'H'],
    ['End', 'F'],
  ])('%s: CSI in normal mode, SS3 in application cursor mode, CSI 1;m with modifiers', (name, final) => {
    expect(keyText(key(name))).toBe(`${ESC}[${final}`);
    expect(keyText(key(name, { applicationCursor: true }))).toBe(`${ESC}O${final}`);
    for (const [flags, parameter] of COMBINATIONS) {
      // A modifier outranks the cursor mode: Ctrl with ArrowUp is ESC[1;5A in both, because
      // specialKey tests the modifier before it looks at applicationCursor.
      for (const applicationCursor of [false, true]) {
        expect(keyText(key(name, { ...flags, applicationCursor }))).toBe(`${ESC}[1;${parameter}${final}`);
      }
    }
  });

  it.each([
    ['Insert', 2],
    ['Delete', 3],
    ['PageUp', 5],
    ['PageDown', 6],
    ['F5', 15],
    ['F12', 24],
  ])('%s: CSI %i ~, with modifiers CSI n;m ~, the same in either cursor mode', (name, number) => {
    expect(keyText(key(name))).toBe(`${ESC}[${number}~`);
    expect(keyText(key(name, { applicationCursor: true }))).toBe(`${ESC}[${number}~`);
    for (const [flags, parameter] of COMBINATIONS) {
      expect(keyText(key(name, flags))).toBe(`${ESC}[${number};${parameter}~`);
    }
  });

  it('F1 to F4 are SS3 letters, CSI 1;m letters with modifiers', () => {
    expect(['F1', 'F2', 'F3', 'F4'].map((name) => keyText(key(name)))).toEqual(
      ['P', 'Q', 'R', 'S'].map((final) => `${ESC}O${final}`),
    );
    // Ctrl adds 4 to the base of 1, giving 5; the SS3 form gives way to CSI, which carries the
    // parameter.
    expect(keyText(key('F1', { ctrl: true }))).toBe(`${ESC}[1;5P`);
  });

  it.each([
    ['Escape', {}, ESC],
    ['Escape', { alt: true }, ESC + ESC],
    ['Tab', {}, '\t'],
    ['Tab', { shift: true }, `${ESC}[Z`],
    ['Tab', { alt: true }, ESC + '\t'],
    ['Enter', {}, '\r'],
    ['Enter', { alt: true }, ESC + '\r'],
    ['Backspace', {}, '\x7f'],
    ['Backspace', { ctrl: true }, '\b'],
    ['Backspace', { alt: true }, ESC + '\x7f'],
  ] as const)('%s with %o sends %j', (name, flags, text) => {
    // These four keys carry no modifier number. Alt shows as a leading Escape, Shift turns Tab
    // into CSI Z, and Ctrl swaps the DEL of Backspace for BS.
    expect(keyText(key(name, flags))).toBe(text);
  });
});

describe('letters with Ctrl or Alt', () => {
  it('Ctrl with a letter gives its control character, 1 for a to 26 for z, either case', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    expect([...letters].map((letter) => keyText(key(letter, { ctrl: true })))).toEqual(
      [...letters].map((_, index) => String.fromCharCode(index + 1)),
    );
    // The letter is lowercased before 96 is subtracted, so "C" becomes "c", 99 - 96 = 3. Taking 96
    // from the 67 of "C" would go below zero.
    expect(keyText(key('C', { ctrl: true, shift: true }))).toBe('\x03');
  });

  it('Alt with a letter puts an Escape before it', () => {
    expect(keyText(key('a', { alt: true }))).toBe(`${ESC}a`);
    expect(keyText(key('Q', { alt: true, shift: true }))).toBe(`${ESC}Q`);
  });

  it.each([
    ['a plain letter', key('a')],
    ['a letter with Shift only', key('a', { shift: true })],
    ['Ctrl and Alt together with a letter', key('a', { ctrl: true, alt: true })],
    ['Ctrl with a digit', key('1', { ctrl: true })],
    ['Alt with a slash', key('/', { alt: true })],
    ['a character that is no key', key('中', { ctrl: true })],
  ])('%s yields nothing, so the text goes on as typed', (_case, event) => {
    // Ctrl with Alt falls through because each letter branch requires the other modifier to be
    // off.
    expect(keyText(event)).toBeUndefined();
  });

  it('counts the modifier parameter from one', () => {
    // specialKey relies on this 1: only a parameter above it selects the modified form.
    expect(modifierParameter({ shift: false, alt: false, ctrl: false })).toBe(1);
    expect(
      COMBINATIONS.map(([flags]) => modifierParameter({ shift: false, alt: false, ctrl: false, ...flags })),
    ).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });
});
