// A centred dialog that a tap beside it does not close, and the one-field dialog built on it (rename,
// new folder, archive password).
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { Util } from '@/util/function';
import { onOverlayBack } from '@/util/navigator';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { overlayHost } from '@/platform/overlay_layer';

/** Shows `content` centred above every page until it calls `close`; the back key closes it too. */
export function showCenterDialog(content: (close: () => void) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const host = overlayHost();
    const root = createRoot(host);
    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      stopBack();
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    const stopBack = onOverlayBack(close);
    root.render(
      <div
        role="dialog"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 30001,
          background: 'rgba(0, 0, 0, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content(close)}
      </div>,
    );
  });
}

export interface InputDialogOptions {
  title: string;
  label: string;
  hint: string;
  initial?: string;
  /** A password field: only an empty text is refused, blanks may be part of it. */
  password?: boolean;
  testId: string;
  /** Shown, and the dialog kept, when the text is blank. */
  blankToast: string;
  /** The text exactly as typed; the dialog has closed already. */
  onConfirm: (text: string) => void;
}

function InputDialog({ options, close }: { options: InputDialogOptions; close: () => void }) {
  const [text, setText] = useState(options.initial ?? '');
  // What counts is what was typed: confirming the pre-filled text unchanged asks for a new one.
  const [typed, setTyped] = useState('');
  useEffect(() => {
    const field = document.querySelector<HTMLInputElement>(`[data-testid="${options.testId}-input"]`);
    field?.focus();
  }, [options.testId]);
  const confirm = () => {
    if ((options.password ? typed : typed.trim()) === '') {
      Util.toast(options.blankToast);
      return;
    }
    close();
    options.onConfirm(typed);
  };
  return (
    <NeuCard
      data-testid={options.testId}
      bevel={12}
      borderRadius={20}
      padding={20}
      style={{ width: 'calc(100% - 60px)' }}
    >
      <div style={{ fontSize: 20, fontWeight: 500, textAlign: 'center' }}>{options.title}</div>
      <NeuCard pressed bevel={6} borderRadius={12} padding="8px 12px" style={{ marginTop: 16 }}>
        <label style={{ fontSize: 12, display: 'block' }}>
          {options.label}
          <input
            data-testid={`${options.testId}-input`}
            type={options.password ? 'password' : 'text'}
            placeholder={options.hint}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setTyped(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
            }}
            style={{
              display: 'block',
              width: '100%',
              border: 0,
              outline: 0,
              background: 'transparent',
              fontSize: 16,
              marginTop: 4,
              color: 'inherit',
            }}
          />
        </label>
      </NeuCard>
      <div style={{ display: 'flex', gap: 16, marginTop: 20 }}>
        <NeuButton
          data-testid={`${options.testId}-confirm`}
          bevel={10}
          borderRadius={12}
          padding="12px 0"
          style={{ flex: 1, fontSize: 18 }}
          onPress={confirm}
        >
          确定
        </NeuButton>
        <NeuButton
          bevel={10}
          borderRadius={12}
          padding="12px 0"
          style={{ flex: 1, fontSize: 18 }}
          onPress={close}
        >
          取消
        </NeuButton>
      </div>
    </NeuCard>
  );
}

export function showInputDialog(options: InputDialogOptions): Promise<void> {
  return showCenterDialog((close) => <InputDialog options={options} close={close} />);
}
