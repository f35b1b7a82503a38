// The NAS's model and DSM version, and whether a DSM update is offered, with its release notes.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';

import { Browser } from '@/pages/common/browser';
import { GREEN } from '@/pages/dashborad/card_rules';
import { ReadableText, useReadableColor } from '@/widgets/label';
import { setting } from '@/platform/config';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { push } from '@/util/navigator';
import type { Json } from '@/util/types';
import { NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { CenterText, PanelPage, useShown } from '../common';
import { Loaded, loadFailureText, useLoadState } from '@/widgets/load_state';

type JsonMap = Record<string, Json>;

/** Host of the vendor's release-notes pages; without one the page offers no link. */
export function releaseNotesHost(): string {
  // Trimming makes a setting of blanks only count as no host, which the page's test for showing
  // the link relies on.
  return setting('VITE_RELEASE_NOTES_HOST', '').trim();
}

/** The notes of the offered build; both values come from the NAS, so both are percent-encoded. */
export function releaseNotesUrl(host: string, model: string, buildNumber: Json): string {
  // A missing or null build leaves just "-0" in the parameter instead of the word "undefined" or
  // "null"; a build of 42962 gives update_version=42962-0.
  const build = buildNumber === undefined || buildNumber === null ? '' : String(buildNumber);
  return (
    `http://${host}/autoupdate/whatsnew.php?model=${encodeURIComponent(model)}` +
    `&update_version=${encodeURIComponent(build)}-0`
  );
}

/** The offered update, when the NAS offers one: a missing "available" counts as offered. */
export function offeredUpdate(update: JsonMap | undefined): JsonMap | undefined {
  // The same object is handed back, not a copy. Any other value of "available" withdraws the
  // offer: { available: false } gives undefined, while { version: 'x' } is returned as it is.
  if (!update) return undefined;
  return update.available === undefined || update.available === null || update.available === true
    ? update
    : undefined;
}

export function UpdateReset() {
  const shown = useShown();
  const muted = useAppTheme().mutedTextColor;
  const readable = useReadableColor();
  const [version, setVersion] = useState('');
  const [model, setModel] = useState('');
  const [checking, setChecking] = useState(true);
  const [update, setUpdate] = useState<JsonMap>();
  // a check that failed says so: it must not read as "no update"
  const [checkFailure, setCheckFailure] = useState<string>();
  const load = useLoadState();
  const { attempt, loaded, failed } = load;

  // Starts two independent requests: the firmware version feeds the load state behind the cards,
  // the upgrade check feeds only the status line. A failed check therefore leaves model and
  // version readable. A new attempt value runs both again.
  useEffect(() => {
    const getData = async () => {
      const answer = await Api.firmwareVersion();
      // The answer can arrive after the page has gone, so state is touched only while
      // shown.current still holds.
      if (!shown.current) return;
      if (answer?.success !== true) return failed(answer);
      setVersion(String(answer.data?.firmware_ver ?? ''));
      setModel(String(answer.data?.model ?? ''));
      loaded();
    };
    const checkUpdate = async () => {
      setChecking(true);
      // A rejected request becomes an object without "success", so it takes the same path as a
      // refusal below: the spinner stops and a failure text is set.
      const answer = await Api.firmwareUpgrade().catch((error: unknown) => ({ error }));
      console.log('更新检查:', answer);
      if (!shown.current) return;
      setChecking(false);
      const data = answer?.success === true ? answer.data?.update : undefined;
      // Set on each answer, not just on a failure, so a retry that succeeds clears the earlier
      // message.
      setCheckFailure(answer?.success === true ? undefined : loadFailureText(answer));
      if (data && typeof data === 'object') setUpdate(data);
    };
    // getData lets a rejection through, and it is turned into a failed load here; checkUpdate has
    // already dealt with its own.
    void getData().catch((error: unknown) => shown.current && failed(error));
    void checkUpdate();
  }, [shown, attempt, loaded, failed]);

  const offered = offeredUpdate(update);
  const host = releaseNotesHost();
  const openNotes = () => {
    if (!offered) return;
    // The link joins both answers: the model comes from the version request, the build number from
    // the upgrade check.
    const url = releaseNotesUrl(host, model, offered.version_details?.buildnumber);
    void push(Browser, { url, title: `${offered.version ?? ''}版本更新说明` }, { name: 'browser' });
  };

  // The order of these tests matters. The offer is also undefined before the first answer and
  // after a first check that failed, so testing it earlier would claim 无更新 when nothing is known
  // yet.
  let status;
  if (checking)
    status = <IonSpinner data-testid="update-checking" name="crescent" style={{ width: 20, height: 20 }} />;
  else if (checkFailure !== undefined) status = <span data-testid="update-status">{checkFailure}</span>;
  else if (!offered) status = <span data-testid="update-status">无更新</span>;
  else
    status = (
      <span data-testid="update-status">
        <ReadableText color={GREEN}>{`${offered.version ?? ''}版本可下载`}</ReadableText>
        {host !== '' && (
          <span
            data-testid="update-notes"
            role="link"
            onClick={openNotes}
            style={{ color: '#2196f3', cursor: 'pointer' }}
          >
            {' (说明)'}
          </span>
        )}
      </span>
    );

  // Called as a plain function and not rendered as <card>: it is created anew on each render, and
  // as a component type it would make React remount the cards every time.
  const card = (children: ReactNode, testId: string) => (
    <NeuCard
      data-testid={testId}
      bevel={12}
      borderRadius={15}
      padding="14px 15px"
      margin="0 0 15px"
      style={{ display: 'flex', alignItems: 'center' }}
    >
      {children}
    </NeuCard>
  );

  // The tab index picks from the array inside renderTab, so its entries must stay in the order of
  // the labels.
  return (
    <PanelPage title="更新和还原" testId="update-reset-page" scroll={false}>
      <TabFrame
        labels={['系统更新', '系统设置备份', '重置']}
        renderTab={(index) =>
          [
            <div key="update" style={{ padding: '0 20px 20px' }}>
              <p style={{ color: muted }}>
                Synology 会不时发布 DSM 更新。安装更新版本的 DSM 以获得新功能、安全补丁以及改进的系统稳定性。
              </p>
              <Loaded load={load}>
                {card(<span>{`产品型号: ${model}`}</span>, 'update-model')}
                {card(<span>{`DSM 版本: ${version}`}</span>, 'update-version')}
                {card(
                  <>
                    <span data-testid="update-status-label" style={{ flex: 'none', whiteSpace: 'pre' }}>
                      {'状态: '}
                    </span>
                    <span style={{ minWidth: 0 }}>{status}</span>
                  </>,
                  'update-status-card',
                )}
              </Loaded>
              <p style={{ color: readable('red') }}>为保证系统稳定性，此处仅作展示，请至WEB控制端进行更新</p>
            </div>,
            <CenterText key="backup" text="待开发" />,
            <CenterText key="reset" text="待开发" />,
          ][index]
        }
      />
    </PanelPage>
  );
}
