// Terminal service: Telnet and SSH switches and the SSH port, applied together.
import { IonInput } from '@/widgets/ionic_controls';
import { useEffect, useState } from 'react';

import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { LoadingCard } from '@/widgets/loading_card';
import { CenterText, CheckRow, PanelPage, useShown, WideButton } from '../common';

/** Only digits reach the port text, whatever is typed or pasted. */
export function portDigits(text: string | null | undefined): string {
  // Drops each character outside 0-9, so "2a2 " becomes "22"; null, undefined and text without
  // digits become an empty string.
  return (text ?? '').replace(/\D/g, '');
}

/**
 * Holds a local copy of the three settings. The switches and the port field change that copy
 * alone; nothing reaches the NAS until the apply button sends all three in one request.
 */
export function SshSetting() {
  const pageId = usePageId();
  const shown = useShown();
  // Goes false only after a successful load, so the form cannot be seen, or applied, with the
  // default values below in place of the NAS's real settings.
  const [loading, setLoading] = useState(true);
  const [enableSsh, setEnableSsh] = useState(false);
  const [enableTelnet, setEnableTelnet] = useState(false);
  // Kept as text, not a number, so the field can be empty while the user retypes it.
  const [port, setPort] = useState('');

  useEffect(() => {
    const getData = async () => {
      const answer = await Api.terminalInfo();
      // The page may have been closed while the request ran; then there is neither state to set
      // nor a toast to show.
      if (!shown.current) return;
      if (answer?.success === true) {
        const data = answer.data ?? {};
        // Only a literal true switches a service on in the form; a missing value reads as off.
        setEnableSsh(data.enable_ssh === true);
        setEnableTelnet(data.enable_telnet === true);
        // The check comes before String(), which would turn null into the text "null". A port of
        // 22 becomes "22".
        setPort(data.ssh_port === undefined || data.ssh_port === null ? '' : String(data.ssh_port));
        setLoading(false);
      } else {
        // An answer without an error code leaves the part after the colon empty.
        Util.toast(`获取失败，code：${answer?.error?.code ?? ''}`);
        // With nothing loaded there is nothing to edit, so the page closes itself. Without a page
        // id it stays on the loading card.
        if (pageId !== undefined) void closePage(pageId);
      }
    };
    void getData();
  }, [pageId, shown]);

  // Sends the values of the render whose button was pressed. The outcome is told by a toast and a
  // vibration; the form keeps what the user entered in both cases, so a failed change can be
  // corrected and sent again.
  const apply = async () => {
    const answer = await Api.setTerminal(enableSsh, enableTelnet, port);
    if (!shown.current) return;
    if (answer?.success === true) {
      void Util.vibrate('light');
      Util.toast('应用成功');
    } else {
      void Util.vibrate('warning');
      Util.toast(`应用失败，code：${answer?.error?.code ?? ''}`);
    }
  };

  return (
    <PanelPage title="终端机和SNMP" testId="ssh-setting-page" scroll={loading}>
      {loading ? (
        <LoadingCard />
      ) : (
        <TabFrame
          labels={['终端机', 'SNMP']}
          renderTab={(index) =>
            [
              <div key="terminal" style={{ padding: '0 20px 20px' }}>
                <CheckRow
                  testId="ssh-telnet"
                  text="启动Telnet功能"
                  on={enableTelnet}
                  onTap={() => setEnableTelnet(!enableTelnet)}
                  style={{ marginBottom: 20 }}
                />
                <CheckRow
                  testId="ssh-ssh"
                  text="启动SSH功能"
                  on={enableSsh}
                  onTap={() => setEnableSsh(!enableSsh)}
                  style={{ marginBottom: 20 }}
                />
                <NeuCard bevel={12} borderRadius={15} padding="4px 15px" margin="0 0 20px" curve="concave">
                  <IonInput
                    data-testid="ssh-port"
                    label="SSH端口"
                    labelPlacement="floating"
                    inputmode="numeric"
                    value={port}
                    onIonInput={(event) => {
                      // Filtering happens before the state is set, so the port given to apply
                      // holds digits or is empty. Typing "22x" while "22" is held leaves the state
                      // unchanged and causes no new render, hence the direct write to the field
                      // below.
                      const digits = portDigits(event.detail.value);
                      setPort(digits);
                      // the field shows what is kept, so a typed letter disappears at once
                      if (event.target.value !== digits) event.target.value = digits;
                    }}
                  />
                </NeuCard>
                <WideButton text=" 应用 " testId="ssh-apply" onPress={() => void apply()} />
              </div>,
              <CenterText key="snmp" text="暂未开发" />,
            ][index]
          }
        />
      )}
    </PanelPage>
  );
}
