// The confirmation bottom sheet used across the app: an optional heading, a text, the red confirm
// button first and "取消" second; the confirm button closes the sheet before its action starts.
import type { ReactNode } from 'react';

import { showBottomPopup } from '@/widgets/bottom_popup';
import { NeuButton, NeuCard } from '@/widgets/neu';

export interface ConfirmSheetOptions {
  heading?: string;
  text: ReactNode;
  /** Medium weight for the text (the feedback sheet, which has no heading). */
  strongText?: boolean;
  confirm: string;
  onConfirm: () => void;
  testId?: string;
}

export function SheetCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <NeuCard
      data-testid={testId}
      bevel={12}
      padding={20}
      style={{
        borderRadius: '22px 22px 0 0',
        paddingBottom: 'calc(28px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {children}
    </NeuCard>
  );
}

/** One full-width action of a sheet ("重试", "删除", "取消"); 18-point text, red for a destructive one. */
export function sheetAction(text: string, onPress: () => void, color?: string, testId?: string) {
  return (
    <NeuButton
      key={text}
      data-testid={testId}
      bevel={12}
      borderRadius={12}
      padding="14px 0"
      style={{ width: '100%', fontSize: 18, color, marginTop: 16 }}
      onPress={onPress}
    >
      {text}
    </NeuButton>
  );
}

/** The sheet itself; `children` stand between the text and the buttons (the logout sheet's option). */
export function ConfirmSheet({
  heading,
  text,
  strongText,
  confirm,
  onConfirm,
  testId,
  close,
  children,
}: ConfirmSheetOptions & { close: () => void; children?: ReactNode }) {
  return (
    <SheetCard testId={testId ?? 'confirm-sheet'}>
      {heading !== undefined && (
        <>
          <div style={{ fontSize: 20, fontWeight: 500 }}>{heading}</div>
          <div style={{ height: 12 }} />
        </>
      )}
      <div style={{ fontSize: 20, fontWeight: strongText ? 500 : 400, whiteSpace: 'pre-line' }}>{text}</div>
      {children}
      <div style={{ height: 22 }} />
      <div style={{ display: 'flex', gap: 16 }}>
        <NeuButton
          data-testid="sheet-confirm"
          bevel={12}
          borderRadius={12}
          padding="14px 0"
          style={{ flex: 1, fontSize: 18, color: 'red' }}
          onPress={() => {
            close();
            onConfirm();
          }}
        >
          {confirm}
        </NeuButton>
        <NeuButton
          bevel={12}
          borderRadius={12}
          padding="14px 0"
          style={{ flex: 1, fontSize: 18 }}
          onPress={close}
        >
          取消
        </NeuButton>
      </div>
    </SheetCard>
  );
}

/** Shows the sheet; the confirm button closes it before its action starts. */
export function showConfirmSheet(options: ConfirmSheetOptions) {
  return showBottomPopup((close) => <ConfirmSheet {...options} close={close} />);
}

export interface SheetAction<T> {
  label: string;
  value: T;
  red?: boolean;
}

/**
 * A titled sheet of buttons, one under another, with an optional text under the title; resolves with the
 * chosen value, or undefined when dismissed.
 */
export function chooseFromSheet<T>(
  title: string,
  actions: SheetAction<T>[],
  testId?: string,
  text?: ReactNode,
): Promise<T | undefined> {
  let chosen: T | undefined;
  return showBottomPopup((close) => (
    <SheetCard testId={testId}>
      <div style={{ fontSize: 20, fontWeight: 500, marginBottom: 16 }}>{title}</div>
      {text !== undefined && (
        <div data-testid="sheet-text" style={{ fontSize: 16, marginBottom: 16, overflowWrap: 'anywhere' }}>
          {text}
        </div>
      )}
      {actions.map((action) => (
        <NeuButton
          key={action.label}
          bevel={10}
          borderRadius={12}
          padding="12px 0"
          style={{ width: '100%', color: action.red ? 'red' : undefined, fontSize: 18, marginBottom: 12 }}
          onPress={() => {
            chosen = action.value;
            close();
          }}
        >
          {action.label}
        </NeuButton>
      ))}
    </SheetCard>
  )).then(() => chosen);
}
