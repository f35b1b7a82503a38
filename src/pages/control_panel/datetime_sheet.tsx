// A bottom sheet with "取消" and "确定" above a date or time wheel.
import type { ComponentProps } from 'react';

import { showBottomPopup } from '@/widgets/bottom_popup';
import { IonDatetime } from '@/widgets/ionic_controls';
import { NeuButton, NeuCard } from '@/widgets/neu';

type WheelProps = Omit<ComponentProps<typeof IonDatetime>, 'value' | 'onIonChange'>;

/**
 * Opens the wheel at `value` (an ISO date or date-time text); resolves with the value under the wheel
 * on "确定", or undefined when the sheet is left otherwise. Test ids: `${testId}-sheet`, `-cancel`,
 * `-confirm`, `-picker`.
 */
export function pickDatetime(testId: string, value: string, wheel: WheelProps): Promise<string | undefined> {
  return new Promise((resolve) => {
    let current = value;
    let picked: string | undefined;
    const button = { padding: '5px 10px', borderRadius: 10, bevel: 10 } as const;
    void showBottomPopup((close) => (
      <NeuCard
        data-testid={`${testId}-sheet`}
        bevel={12}
        padding={20}
        style={{ borderRadius: '22px 22px 0 0' }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 10 }}>
          <NeuButton data-testid={`${testId}-cancel`} {...button} onPress={close}>
            取消
          </NeuButton>
          <NeuButton
            data-testid={`${testId}-confirm`}
            {...button}
            onPress={() => {
              picked = current;
              close();
            }}
          >
            确定
          </NeuButton>
        </div>
        <IonDatetime
          data-testid={`${testId}-picker`}
          locale="zh-CN"
          preferWheel
          {...wheel}
          value={value}
          onIonChange={(event) => {
            if (typeof event.detail.value === 'string') current = event.detail.value;
          }}
          style={{ margin: '0 auto' }}
        />
      </NeuCard>
    )).then(() => resolve(picked));
  });
}
