// `Search`: what the file browser is to look for in the shown folder. It sends nothing itself: " 搜索 "
// closes it with the keyword (as typed, possibly empty), the content switch and the folder.
import { useState } from 'react';

import { FormField, FormSwitch } from '@/pages/login/login_form';
import { closePage, usePageId } from '@/util/navigator';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { PanelPage } from '@/widgets/panel_page';
import type { SearchRequest } from './search_request';

/**
 * Holds the form's state until the button is pressed; nothing leaves the component before then.
 * `done` packs that state into one `SearchRequest` and passes it to `closePage` as the page's
 * result.
 */
export function Search({ searchFolder }: { searchFolder: string }) {
  const pageId = usePageId();
  const [pattern, setPattern] = useState('');
  const [searchContent, setSearchContent] = useState(false);
  // The initializer runs on the first render only, so the request keeps the folder the page was
  // opened with. It is a list because `SearchRequest.folders` is one: "/photo" becomes ["/photo"].
  const [folders] = useState(() => [searchFolder]);
  const done = () => {
    // These three fields and their types are what `isSearchRequest` checks, so a change here has
    // to be made there too.
    const request: SearchRequest = { folders, pattern, search_content: searchContent };
    // Without a page id there is no page to close, and the press does nothing.
    if (pageId !== undefined) void closePage(pageId, request);
  };
  return (
    <PanelPage title="搜索文件" testId="search-page">
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}>
        <FormField
          testId="search-pattern"
          label="关键字"
          value={pattern}
          onChange={setPattern}
          action="done"
        />
        <FormSwitch
          testId="search-content"
          label="启用文件内容搜索"
          value={searchContent}
          onChange={setSearchContent}
        />
        <NeuCard bevel={12} borderRadius={20} padding="10px 16px">
          <span style={{ fontSize: 12, color: '#9e9e9e', display: 'block' }}>所在位置</span>
          <span data-testid="search-folder" style={{ fontSize: 16, wordBreak: 'break-all' }}>
            {searchFolder}
          </span>
        </NeuCard>
        <NeuButton data-testid="search-start" bevel={10} borderRadius={12} padding="14px 0" onPress={done}>
          {' 搜索 '}
        </NeuButton>
      </div>
    </PanelPage>
  );
}
