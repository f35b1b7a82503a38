import { useEffect, useRef, useState } from 'react';

import { NeuButton, NeuCard } from '@/widgets/neu';
import { showBottomPopup } from '@/widgets/bottom_popup';

export const pickerRowHeight = 40;

/**
 * Holds an index to the rows that exist: callers pass stored positions (an interval, a list entry)
 * that may be -1 or past the end, and a confirm must hand back a row the list has.
 */
export function clampPickerIndex(index: number, length: number): number {
  if (length <= 0) return -1;
  if (!Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

/** The row at the centre of the wheel for a scroll offset. */
export function rowAtOffset(scrollTop: number, length: number): number {
  return clampPickerIndex(Math.round(scrollTop / pickerRowHeight), length);
}

export interface NeuPickerProps {
  initialIndex?: number;
  texts: string[];
  onConfirm: (index: number) => void;
  /** Closes the popup that shows the picker. */
  onClose: () => void;
}

/** A wheel of texts with "取消" and "确定" on a raised card. */
export function NeuPicker({ initialIndex = 0, texts, onConfirm, onClose }: NeuPickerProps) {
  const [selected, setSelected] = useState(() => clampPickerIndex(initialIndex, texts.length));
  const wheel = useRef<HTMLDivElement>(null);
  const firstIndex = useRef(selected);

  useEffect(() => {
    if (wheel.current && firstIndex.current > 0)
      wheel.current.scrollTop = firstIndex.current * pickerRowHeight;
  }, []);

  const confirm = () => {
    // An empty list has nothing to choose.
    if (selected >= 0) onConfirm(selected);
    onClose();
  };

  // The wheel is as tall as the card leaves below the buttons; padding lets the first and last
  // rows reach the centre line.
  const wheelHeight = 300 - 60;
  const edge = (wheelHeight - pickerRowHeight) / 2;
  return (
    <div className="neu-picker" style={{ background: 'var(--app-scaffold-background, #f4f4f4)' }}>
      <NeuCard
        curve="concave"
        bevel={2}
        borderRadius={20}
        style={{ height: 300, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '10px 20px' }}>
          <NeuButton padding="5px 10px" borderRadius={10} bevel={10} onPress={onClose}>
            取消
          </NeuButton>
          <NeuButton padding="5px 10px" borderRadius={10} bevel={10} onPress={confirm}>
            确定
          </NeuButton>
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              top: edge,
              height: pickerRowHeight,
              borderTop: '1px solid var(--app-muted-text-color, #a9a9a9)',
              borderBottom: '1px solid var(--app-muted-text-color, #a9a9a9)',
              pointerEvents: 'none',
            }}
          />
          <div
            ref={wheel}
            role="listbox"
            data-testid="neu-picker-wheel"
            onScroll={(event) => setSelected(rowAtOffset(event.currentTarget.scrollTop, texts.length))}
            style={{
              height: '100%',
              overflowY: 'auto',
              scrollSnapType: 'y mandatory',
              padding: `${edge}px 0`,
              boxSizing: 'border-box',
              scrollbarWidth: 'none',
            }}
          >
            {texts.map((text, index) => (
              <div
                key={index}
                role="option"
                aria-selected={index === selected}
                onClick={() => {
                  if (wheel.current)
                    wheel.current.scrollTo({ top: index * pickerRowHeight, behavior: 'smooth' });
                  setSelected(index);
                }}
                style={{
                  height: pickerRowHeight,
                  lineHeight: `${pickerRowHeight}px`,
                  textAlign: 'center',
                  scrollSnapAlign: 'center',
                  opacity: index === selected ? 1 : 0.5,
                  fontSize: 18,
                }}
              >
                {text}
              </div>
            ))}
          </div>
        </div>
      </NeuCard>
    </div>
  );
}

/** Shows a `NeuPicker` as a bottom popup; resolves when the popup has closed. */
export function showNeuPicker(options: Omit<NeuPickerProps, 'onClose'>): Promise<void> {
  return showBottomPopup((close) => <NeuPicker {...options} onClose={close} />);
}
