// The key bar under the terminal: Escape, Tab, the arrows, the editing keys, "/" and three sticky modifiers
// that apply to every following key, from the bar or typed one character at a time.
import { IonIcon } from '@ionic/react';
import { arrowBack, arrowDown, arrowForward, arrowUp } from 'ionicons/icons';
import { useSyncExternalStore, type ReactNode } from 'react';

import { ChangeNotifier } from '@/providers/change_notifier';
import { keyText, type TerminalKeyEvent } from './key_table';
import { TerminalButton } from './terminal_button';

/** What the bar needs of the terminal. */
export interface KeyboardTerminal {
  /** Hands a key without modifier flags to the terminal, whose input handler turns it into text to send. */
  keyInput(key: string): void;
  /** Sends text to the output callback untouched; nothing before the session has set one. */
  sendOutput(text: string): void;
}

type Modifier = 'ctrl' | 'alt' | 'shift';

/** The terminal's input handler: merges the sticky modifiers into each key event. */
export class VirtualKeyboard extends ChangeNotifier {
  private state: Record<Modifier, boolean> = { ctrl: false, alt: false, shift: false };

  get ctrl() {
    return this.state.ctrl;
  }
  set ctrl(on: boolean) {
    this.set('ctrl', on);
  }
  get alt() {
    return this.state.alt;
  }
  set alt(on: boolean) {
    this.set('alt', on);
  }
  get shift() {
    return this.state.shift;
  }
  set shift(on: boolean) {
    this.set('shift', on);
  }

  private set(modifier: Modifier, on: boolean): void {
    if (this.state[modifier] === on) return;
    this.state = { ...this.state, [modifier]: on };
    this.notifyListeners();
  }

  /** A snapshot for React: a new object after each change. */
  readonly modifiers = (): Readonly<Record<Modifier, boolean>> => this.state;

  /** The text for a key event, or undefined when it yields none. The modifiers stay on. */
  call(event: TerminalKeyEvent): string | undefined {
    return keyText({
      ...event,
      ctrl: event.ctrl || this.state.ctrl,
      shift: event.shift || this.state.shift,
      alt: event.alt || this.state.alt,
    });
  }
}

const small = (text: string) => <span style={{ fontSize: 12 }}>{text}</span>;
const icon = (name: string) => (
  <IonIcon icon={name} style={{ fontSize: 18, color: 'rgba(255, 255, 255, 0.5)' }} />
);
const gap = (key: string) => <span key={key} style={{ width: 40, flex: 'none' }} />;
const space = (key: string) => <span key={key} style={{ flex: 1 }} />;

export function VirtualKeyboardView({
  keyboard,
  terminal,
}: {
  keyboard: VirtualKeyboard;
  terminal: KeyboardTerminal;
}) {
  const modifiers = useSyncExternalStore(keyboard.subscribe, keyboard.modifiers);
  const key = (name: string, child: ReactNode, label = name) => (
    <TerminalButton key={label} label={label} child={child} onTap={() => terminal.keyInput(name)} />
  );
  const toggle = (modifier: Modifier, text: string) => (
    <TerminalButton
      key={modifier}
      label={text}
      child={text}
      active={modifiers[modifier]}
      onTap={() => (keyboard[modifier] = !keyboard[modifier])}
    />
  );
  const row = (children: ReactNode[]) => (
    <div style={{ display: 'flex', alignItems: 'center' }}>{children}</div>
  );
  return (
    <div
      data-testid="virtual-keyboard"
      style={{
        background: '#000',
        color: 'rgba(255, 255, 255, 0.5)',
        padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        flex: 'none',
      }}
    >
      {row([
        key('Escape', 'ESC', 'ESC'),
        <TerminalButton key="/" label="/" child="/" onTap={() => terminal.sendOutput('/')} />,
        key('ArrowUp', icon(arrowUp), '上'),
        gap('gap'),
        space('space'),
        key('Insert', small('INS'), 'INS'),
        key('Home', small('HOME'), 'HOME'),
        key('PageUp', small('PGUP'), 'PGUP'),
      ])}
      {row([
        key('Tab', 'TAB', 'TAB'),
        key('ArrowLeft', icon(arrowBack), '左'),
        key('ArrowDown', icon(arrowDown), '下'),
        key('ArrowRight', icon(arrowForward), '右'),
        space('space'),
        toggle('ctrl', 'Ctrl'),
        toggle('alt', 'Alt'),
        toggle('shift', 'Shift'),
        key('Delete', 'DEL', 'DEL'),
        key('End', 'END', 'END'),
        key('PageDown', small('PGDN'), 'PGDN'),
      ])}
    </div>
  );
}
