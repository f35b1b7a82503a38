// The SMB transfer log: which file operations the NAS records. Loads the levels, flips them locally and
// writes the whole map back with " 应用 ", after which it closes.
import { useEffect, useRef, useState } from 'react';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { jsonMap, type JsonMap } from '@/util/types';
import { LoadingCard } from '@/widgets/loading_card';
import { CheckRow, PanelPage, useShown, WideButton } from '../common';

/**
 * The order of the pairs is the order of the rows; each key indexes the levels map and also ends
 * the row's test id.
 */
export const LOG_LEVELS: [label: string, key: string][] = [
  ['创建', 'create'],
  ['写入', 'write'],
  ['移动', 'move'],
  ['删除', 'delete'],
  ['读取', 'read'],
  ['重命名', 'rename'],
];

/** Only the text "1" is on; a tap turns anything else into "1". */
export const levelOn = (levels: JsonMap, key: string) => levels[key] === '1';
/**
 * Returns a new object, since React skips an update that hands back the same one. The other keys
 * are carried over because the map is later sent as a whole. {create: '1', read: '0'} flipped at
 * create gives {create: '0', read: '0'}; a key that is absent becomes '1'.
 */
export const flipLevel = (levels: JsonMap, key: string): JsonMap => ({
  ...levels,
  [key]: levelOn(levels, key) ? '0' : '1',
});

export function LogSetting({ protocol }: { protocol: string }) {
  const pageId = usePageId();
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [levels, setLevels] = useState<JsonMap>({});
  // A ref changes at once, without waiting for a render, so a second tap handled before the next
  // render already sees it.
  const applying = useRef(false);

  useEffect(() => {
    const getData = async () => {
      const answer = jsonMap(await Api.fileServiceLog());
      // An answer that comes after the page has gone must not set state, toast or close anything.
      if (!shown.current) return;
      if (answer.success === true) {
        setLevels(jsonMap(answer.data));
        // Cleared on success alone: the rows and the apply button stay hidden otherwise, so the
        // empty initial map cannot be sent.
        setLoading(false);
      } else {
        Util.toast(`获取失败，code：${answer.error?.code ?? ''}`);
        if (pageId !== undefined) void closePage(pageId);
      }
    };
    void getData();
  }, [pageId, shown, protocol]);

  const apply = async () => {
    if (applying.current) return;
    applying.current = true;
    try {
      const answer = jsonMap(await Api.fileServiceLogSave(levels));
      console.log('传输日志设置:', answer);
      if (!shown.current) return;
      if (answer.success === true) {
        void Util.vibrate('light');
        Util.toast('应用成功');
        if (pageId !== undefined) void closePage(pageId);
      } else {
        void Util.vibrate('warning');
        // The page stays open with the flipped levels kept, so the user can apply again.
        Util.toast(`应用失败，code:${answer.error?.code ?? ''}`);
      }
    } finally {
      // Runs after the early return and after a throw too, otherwise one failed request would
      // block every later tap.
      applying.current = false;
    }
  };

  return (
    <PanelPage title="日志设置" testId="log-setting-page" scroll={false}>
      {loading ? (
        <LoadingCard />
      ) : (
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, overflowY: 'auto', padding: 20 }}>
            {LOG_LEVELS.map(([label, key]) => (
              <CheckRow
                key={key}
                testId={`log-level-${key}`}
                text={label}
                on={levelOn(levels, key)}
                onTap={() => setLevels((current) => flipLevel(current, key))}
                style={{ marginBottom: 20 }}
              />
            ))}
          </div>
          <div style={{ padding: 20 }}>
            <WideButton text=" 应用 " testId="log-apply" onPress={() => void apply()} />
          </div>
        </div>
      )}
    </PanelPage>
  );
}
