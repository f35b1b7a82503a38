// The last two runs of one user-defined script: when, what ran, how it ended and what it wrote.
import { useEffect, useState } from 'react';

import { GREEN, RED } from '@/pages/dashborad/card_rules';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import type { Json } from '@/util/types';
import { Label } from '@/widgets/label';
import { LoadingCard } from '@/widgets/loading_card';
import { PanelPage, SectionCard, useShown } from '../common';
import { exitLabel, trimmed } from './task_rules';

type JsonMap = Record<string, Json>;

/**
 * Passed straight to map, which supplies the index. The index is enough as a key because the list
 * is set as a whole and rows are not reordered or removed one by one.
 */
function _buildRecordItem(record: JsonMap, index: number) {
  // Gives both the label's text and its colour: a run with exit_code 127 that did not end normally
  // reads "中断(127)" in red.
  const exit = exitLabel(record);
  return (
    <SectionCard key={index} testId="task-record">
      <div>{`${record.start_time ?? '-'} 至 ${record.stop_time ?? '-'}`}</div>
      <div style={{ fontSize: 16, marginTop: 8 }}>脚本：</div>
      <div data-testid="task-record-script" style={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>
        {trimmed(record.script_in)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 8 }}>
        <Label text={exit.text} color={exit.normal ? GREEN : RED} fontSize={11} />
        <span style={{ fontSize: 16 }}>标准输出/结果：</span>
      </div>
      <div data-testid="task-record-output" style={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>
        {trimmed(record.script_out)}
      </div>
    </SectionCard>
  );
}

export function TaskRecord({ id }: { id: number }) {
  const pageId = usePageId();
  const shown = useShown();
  // Undefined means the answer is still awaited and shows the loading card. An empty array means
  // the NAS returned no runs and shows an empty page.
  const [records, setRecords] = useState<JsonMap[] | undefined>();

  useEffect(() => {
    const getData = async () => {
      const answer = await Api.taskRecord(id);
      // Guards the toast and the closing below as well as the state, as the user may have left
      // already.
      if (!shown.current) return;
      if (answer?.success === true) {
        // Data that is not an array counts as no runs, so the map in the render has a list to work
        // on.
        setRecords(Array.isArray(answer.data) ? answer.data : []);
      } else {
        Util.toast('加载失败');
        // On failure records stays undefined, so the loading card remains until the page is gone.
        if (pageId !== undefined) void closePage(pageId);
      }
    };
    void getData();
  }, [id, pageId, shown]);

  return (
    <PanelPage title="查看结果" testId="task-record-page">
      {records === undefined ? (
        <LoadingCard />
      ) : (
        <div style={{ paddingTop: 20 }}>{records.map(_buildRecordItem)}</div>
      )}
    </PanelPage>
  );
}
