/** @vitest-environment jsdom */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ExpansionContainer } from './expansion_container';
import { PageStorage, type PageStorageBucket } from './page_storage';

/**
 * The bucket comes from the test, so what it holds can outlive the section. The pinned row has a
 * text of its own, which tells it apart from the first of the five children.
 */
function Section({ bucket, pinFirst = false }: { bucket: PageStorageBucket; pinFirst?: boolean }) {
  return (
    <PageStorage bucket={bucket}>
      <ExpansionContainer
        title="网络"
        pinFirst={pinFirst}
        firstChild={<div>固定行</div>}
        children={['一', '二', '三', '四', '五'].map((t) => (
          <div key={t}>{t}</div>
        ))}
      />
    </PageStorage>
  );
}

describe('ExpansionContainer', () => {
  it('builds no children while closed, and opens again where it was left on the same page only', async () => {
    // One map shared by the first two renders stands for the same page.
    const page = new Map();
    const first = render(<Section bucket={page} />);
    expect(screen.queryByText('一')).toBeNull();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('一')).toBeTruthy();
    // Unmounting comes first because screen searches the whole document, and a second section
    // would make the button lookup ambiguous.
    first.unmount();

    const again = render(<Section bucket={page} />);
    expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
    expect(screen.getByText('五')).toBeTruthy();
    again.unmount();

    // A fresh map has nothing stored, so the section starts closed.
    render(<Section bucket={new Map()} />);
    expect(screen.queryByText('一')).toBeNull();
  });

  it('closing removes the children once the animation has run', async () => {
    // The seeded entry, keyed by the section's title, opens it from the first render without a
    // click.
    render(<Section bucket={new Map([['expansion:网络', true]])} />);
    expect(screen.getByText('三')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { expanded: true }));
    // The children outlast the click, so the check repeats until they are gone.
    await waitFor(() => expect(screen.queryByText('三')).toBeNull());
  });

  it('with the first child pinned, it shows under the header and the body holds children two to five', () => {
    render(<Section bucket={new Map()} pinFirst />);
    // Looked up before the click, so the pinned row must show while the section is closed.
    expect(screen.getByText('固定行')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.queryByText('一')).toBeNull();
    // getByText throws when a text is missing, so a lost child fails here with its name.
    expect(['二', '三', '四', '五'].every((t) => screen.getByText(t))).toBe(true);
  });
});
