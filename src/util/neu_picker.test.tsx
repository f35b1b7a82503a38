/** @vitest-environment jsdom */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { NeuPicker, clampPickerIndex, rowAtOffset } from './neu_picker';

const texts = Array.from({ length: 20 }, (_, i) => `${i + 1}`);

function renderPicker(initialIndex: number | undefined, list = texts) {
  const onConfirm = vi.fn();
  const onClose = vi.fn();
  render(<NeuPicker initialIndex={initialIndex} texts={list} onConfirm={onConfirm} onClose={onClose} />);
  return { onConfirm, onClose };
}

describe('NeuPicker', () => {
  // No scroll event happens here, so the confirmed index is the initial one after clamping: 25 in
  // a list of 20 becomes 19, and undefined takes the default of 0.
  it.each([
    // initial index, confirmed index
    [undefined, 0],
    [9, 9],
    [-1, 0],
    [25, 19],
  ])('confirmed without turning the wheel from %s gives %i', (initial, confirmed) => {
    const { onConfirm, onClose } = renderPicker(initial);
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(confirmed);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('turning the wheel selects the row at the centre', () => {
    const { onConfirm } = renderPicker(0);
    const wheel = screen.getByTestId('neu-picker-wheel');
    // 175 / 40 is 4.375, which rounds to row 4; from 180 on the centre would belong to row 5.
    wheel.scrollTop = 4 * 40 + 15;
    // jsdom fires no scroll event when scrollTop is assigned, so without this the selection would
    // stay at 0.
    fireEvent.scroll(wheel);
    fireEvent.click(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith(4);
  });

  it('取消 closes without calling back, and an empty list has nothing to confirm', () => {
    const cancelled = renderPicker(3);
    fireEvent.click(screen.getAllByText('取消')[0]);
    expect(cancelled.onConfirm).not.toHaveBeenCalled();
    expect(cancelled.onClose).toHaveBeenCalledOnce();

    const empty = renderPicker(0, []);
    // The first picker is still mounted because its onClose is only a mock, so index 1 picks the
    // second picker's button.
    fireEvent.click(screen.getAllByText('确定')[1]);
    expect(empty.onConfirm).not.toHaveBeenCalled();
    expect(empty.onClose).toHaveBeenCalledOnce();
  });

  it.each([
    [0, 20, 0],
    [-1, 20, 0],
    [20, 20, 19],
    [Number.NaN, 20, 0],
    [3, 0, -1],
  ])('clampPickerIndex(%s, %i) = %i', (index, length, expected) => {
    expect(clampPickerIndex(index, length)).toBe(expected);
  });

  it('a wheel scrolled past its ends still names a row', () => {
    // -30 / 40 rounds to -1 and is raised to 0; 10000 / 40 gives 250 and is cut to 19.
    expect([rowAtOffset(-30, 20), rowAtOffset(10_000, 20)]).toEqual([0, 19]);
  });
});
