// The indexing service: whether media indexing runs, a re-index, the thumbnail quality and, on DSM 6,
// video conversion for mobile devices. The status is asked for every 5 s while the page is shown.
import { useCallback, useEffect, useRef, useState } from 'react';

import { BLUE, GREEN } from '@/pages/dashborad/card_rules';
import { ReadableText } from '@/widgets/label';
import { useAppTheme } from '@/themes/theme';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { Api } from '@/util/api';
import type { Json } from '@/util/types';
import { NeuButton } from '@/widgets/neu';
import { CardTitle, CheckRow, PanelPage, SectionCard, useShown } from '../common';

type JsonMap = Record<string, Json>;

/**
 * Milliseconds between the starts of two polls; the interval does not wait for a pending answer.
 */
export const MEDIA_INDEX_POLL_MS = 5000;

/**
 * The value is both compared with the loaded quality and sent when tapped. A quality outside this
 * list, such as the initial empty string, leaves both rows off.
 */
const QUALITIES: [value: string, title: string][] = [
  ['normal', '一般品质'],
  ['high', '高品质'],
];

export function MediaIndex() {
  const shown = useShown();
  const muted = useAppTheme().mutedTextColor;
  // Undefined until a status has been read, which is distinct from false: the page then shows the
  // loading text and a re-index is refused.
  const [reindexing, setReindexing] = useState<boolean>();
  const [quality, setQuality] = useState('');
  const [packages, setPackages] = useState<JsonMap[]>([]);
  // While undefined the video card is not drawn; a successful MobileEnabled result gives it a
  // value.
  const [mobile, setMobile] = useState<boolean>();
  // the set requests read the latest values, also those applied since the last render
  const latest = useRef({ quality, mobile });
  latest.current = { quality, mobile };
  const load = useLoadState();
  const { attempt, loaded, failed } = load;

  // One answer carries several inner results, each with its own success flag. The indexing status
  // must succeed for the load to count; any other inner result that failed is skipped and its last
  // shown value stays.
  const getData = useCallback(async () => {
    const answer = await Api.mediaIndexStatus();
    if (!shown.current) return;
    if (answer?.success !== true) return failed(answer);
    const results: JsonMap[] = Array.isArray(answer.data?.result) ? answer.data.result : [];
    const status = results.find((entry) => entry?.api === 'SYNO.Core.MediaIndexing');
    // Hands on the inner result when there is one, so that its own error is reported, and the
    // outer answer when the status is absent altogether.
    if (status?.success !== true) return failed(status ?? answer);
    loaded();
    for (const entry of results) {
      if (entry?.success !== true) continue;
      const data = entry.data ?? {};
      // Anything but true counts as finished, so a missing flag also enables the re-index.
      if (entry.api === 'SYNO.Core.MediaIndexing') setReindexing(data.reindexing === true);
      else if (entry.api === 'SYNO.Core.MediaIndexing.ThumbnailQuality') {
        setQuality(String(data.thumbnail_quality ?? ''));
        setPackages(Array.isArray(data.packages) ? data.packages : []);
      } else if (entry.api === 'SYNO.Core.MediaIndexing.MobileEnabled') {
        setMobile(data.mobile_profile_enabled === true);
      }
    }
  }, [shown, loaded, failed]);

  // A new attempt reruns the effect: the old timer is cleared and the status is asked for at once.
  useEffect(() => {
    // A rejected request is reported only while the page is shown; on a page that has gone it is
    // swallowed.
    const tick = () => void getData().catch((error: unknown) => shown.current && failed(error));
    // The interval first fires after 5 s, so the first load needs its own call.
    tick();
    const timer = setInterval(tick, MEDIA_INDEX_POLL_MS);
    return () => clearInterval(timer);
  }, [getData, attempt, shown, failed]);

  // Shows the choice before the NAS has answered, then reads the status again so that the values
  // it reports replace the assumed ones. Both settings travel in one request, so the caller passes
  // the untouched one along: tapping high with conversion on sends 'high' and true. An undefined
  // mobile value is passed on as it is.
  const saveSettings = async (nextQuality: string, nextMobile: boolean | undefined) => {
    setQuality(nextQuality);
    setMobile(nextMobile);
    await Api.mediaIndexSet(nextQuality, nextMobile);
    void getData();
  };

  const reindex = async () => {
    // Stops a tap both while indexing runs and while the state is still unknown; the button is
    // muted in exactly these cases.
    if (reindexing !== false) return;
    const answer = await Api.mediaReindex();
    // Asks at once so that the new state shows without waiting for the next poll.
    if (answer?.success === true) void getData();
  };

  // Undefined must be tested before the truth value, or an unknown state would read as finished.
  const state =
    reindexing === undefined ? (
      <span>加载中</span>
    ) : reindexing ? (
      <ReadableText color={BLUE}>索引中</ReadableText>
    ) : (
      <ReadableText color={GREEN}>已完成</ReadableText>
    );

  return (
    <PanelPage title="索引服务" testId="media-index-page">
      <Loaded load={load}>
        <div style={{ paddingTop: 20 }}>
          <SectionCard testId="media-index-card">
            <div style={{ display: 'flex', justifyContent: 'space-between' }}>
              <CardTitle>媒体索引</CardTitle>
              <span data-testid="media-index-state">{state}</span>
            </div>
            <p>
              媒体索引功能会自动扫描存储在 DiskStation
              中的多媒体文件如照片、音乐和视频，并为这些文件创建索引以供多媒体应用程序使用。
            </p>
            <p>请注意，只有“/photo”共享文件夹内的图像文件才会在创建索引后添加到 Photo Station。</p>
            <p data-testid="media-index-packages">{`应用程序：${packages.map((entry) => String(entry?.name ?? '')).join('，')}`}</p>
            <NeuButton
              data-testid="media-reindex"
              bevel={12}
              borderRadius={15}
              padding="12px 0"
              style={{ width: '100%', color: reindexing === false ? undefined : muted }}
              onPress={() => void reindex()}
            >
              重建索引
            </NeuButton>
          </SectionCard>
          <SectionCard testId="media-thumbnail-card">
            <CardTitle>缩图设置</CardTitle>
            <p>
              当您上传照片或视频供媒体服务器和 Photo Station
              使用时，系统会创建缩略图来提供更好的浏览体验。您可以在此设置缩略图品质并查看创建进程。
            </p>
            <p>注意: 创建高品质缩略图将耗用较多的时间。</p>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span style={{ flex: 'none' }}>缩图品质：</span>
              {QUALITIES.map(([value, title]) => (
                <CheckRow
                  key={value}
                  testId={`media-quality-${value}`}
                  text={title}
                  on={quality === value}
                  onTap={() => void saveSettings(value, latest.current.mobile)}
                  // Two cards beside the label leave little room: narrower padding keeps the name on one line.
                  style={{ flex: 1, margin: 0, padding: '12px 8px 12px 12px', whiteSpace: 'nowrap' }}
                />
              ))}
            </div>
          </SectionCard>
          {mobile !== undefined && (
            <SectionCard testId="media-video-card">
              <CardTitle>视频设置</CardTitle>
              <p>
                若要在移动设备上查看 Photo Station
                中“photo”共享文件夹内的视频，您可以为移动设备启用视频格式转换的功能。
              </p>
              <p>注意: 启用此选项将耗用较多的时间和 CPU 资源。</p>
              <CheckRow
                testId="media-mobile"
                text="启用移动设备视频转换"
                on={mobile}
                onTap={() => void saveSettings(latest.current.quality, !mobile)}
              />
            </SectionCard>
          )}
          <div style={{ height: 40 }} />
        </div>
      </Loaded>
    </PanelPage>
  );
}
