/** @vitest-environment jsdom */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { NeuSegmented } from './neu_segmented';

describe('NeuSegmented', () => {
  it('marks the chosen segment and reports a choice of another one only', () => {
    const onChange = vi.fn();
    render(<NeuSegmented segments={['图片', '相册', '共享']} value={1} onChange={onChange} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // With value 1 the second label is already chosen, so clicking it must not report anything.
    fireEvent.click(screen.getByText('相册'));
    expect(onChange).not.toHaveBeenCalled();
    // The third label reports its index, 2. The value prop stays 1 here, since the mock does not
    // feed the choice back.
    fireEvent.click(screen.getByText('共享'));
    expect(onChange).toHaveBeenCalledWith(2);
  });
});
