/** @vitest-environment jsdom */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { CupertinoExtendedImage } from './cupertino_image';

describe('CupertinoExtendedImage', () => {
  it('shows its placeholder until the picture loads, and again after a failure', () => {
    const placeholder = <div data-testid="grey" />;
    const { container, queryByTestId } = render(
      <CupertinoExtendedImage url="http://nas/a.png" placeholder={placeholder} />,
    );
    const box = container.querySelector('.cupertino-image')!;
    expect(box.getAttribute('data-state')).toBe('loading');
    expect(queryByTestId('grey')).not.toBeNull();

    fireEvent.load(container.querySelector('img')!);
    expect(box.getAttribute('data-state')).toBe('loaded');
    expect(queryByTestId('grey')).toBeNull();

    fireEvent.error(container.querySelector('img')!);
    expect(box.getAttribute('data-state')).toBe('failed');
    expect(queryByTestId('grey')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  // A picture that leaves the page while its request waits must give the request up: a long list
  // flung past thousands of pictures would otherwise keep every one of them queued and in memory.
  it.each([
    ['while it loads', false],
    ['after it loaded', true],
  ])('drops its address when it leaves the page %s', async (_, loaded) => {
    const { container, unmount } = render(
      <CupertinoExtendedImage url="http://nas/a.png" placeholder={<div />} />,
    );
    const img = container.querySelector('img')!;
    if (loaded) fireEvent.load(img);
    expect(img.getAttribute('src')).not.toBeNull();
    // changed after it left the document, an <img> would stay registered with the document for good
    const inDocument: boolean[] = [];
    const remove = img.removeAttribute.bind(img);
    img.removeAttribute = (name) => {
      inDocument.push(img.isConnected);
      remove(name);
    };
    unmount();
    await waitFor(() => expect(img.hasAttribute('src')).toBe(false));
    expect(inDocument).toEqual([true]);
  });

  it('keeps its address while it stays, however often React hands it its ref', async () => {
    const { container } = render(
      <StrictMode>
        <CupertinoExtendedImage url="http://nas/a.png" placeholder={<div />} />
      </StrictMode>,
    );
    await Promise.resolve();
    expect(container.querySelector('img')!.getAttribute('src')).toContain('a.png');
  });
});
