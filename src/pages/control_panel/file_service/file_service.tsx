// File services: SMB, AFP and NFS on one tab, FTP and SFTP on the other, with the transfer-log switches
// of SMB and AFP. All six groups load in one compound request and are saved together in another.
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { logCenterPage } from '@/pages/resource_monitor/routes';
import { Api } from '@/util/api';
import type { FileServiceMaps } from '@/util/api_shares';
import { Util } from '@/util/function';
import { closePage, push, usePageId } from '@/util/navigator';
import { showNeuPicker } from '@/util/neu_picker';
import { jsonMap, type JsonMap } from '@/util/types';
import { unfocus } from '@/widgets/keyboard_dismisser';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { CardTitle, CheckRow, PanelPage, SectionCard, useShown, WideButton } from '../common';
import { TextField } from '../text_field';
import {
  fieldTexts,
  isOn,
  loadedMaps,
  parseDigits,
  UTF8_MODES,
  utf8ModeName,
  type FileServiceTexts,
} from './file_service_rules';
import { LogSetting } from './log_setting';

/**
 * The keys of the loaded maps. Typing the helpers below with it keeps them from naming a group
 * that doesn't exist.
 */
type Group = keyof FileServiceMaps;

/**
 * Stands until the first load puts the real texts in place.
 */
const EMPTY_TEXTS: FileServiceTexts = {
  workgroup: '',
  nfsDomain: '',
  timeout: '',
  ftpPort: '',
  sftpPort: '',
};

/**
 * Opens the transfer-log settings for SMB, whose key in the `transferLog` group is `cifs`. It is
 * reached by turning on the SMB log switch and by the button under it.
 */
function openLogSetting() {
  void push(LogSetting, { protocol: 'cifs' });
}

/**
 * `maps` holds the settings as they will be saved, and `texts` holds what the text fields show. A
 * load fills both, the switches write to `maps` alone, and the fields write to both. `save` sends
 * `maps` and then loads again, so the page ends up showing what the server holds.
 */
export function FileService() {
  const pageId = usePageId();
  const shown = useShown();
  const load = useLoadState();
  const { attempt, loaded: shownLoaded, failed } = load;
  const loading = load.loading;
  const [saving, setSaving] = useState(false);
  // Guards against a second tap at once. The `saving` state changes only with the next render, so
  // a tap before that would still see the old value; the state is there for drawing the button.
  const savingRef = useRef(false);
  // A missing key means that the group was not loaded, which is different from a group with no
  // settings in it.
  const [maps, setMaps] = useState<FileServiceMaps>({});
  // Kept apart from `maps` because a number field can pass through texts that are no number, such
  // as an empty one while it is being retyped.
  const [texts, setTexts] = useState<FileServiceTexts>(EMPTY_TEXTS);

  // Ends in one of three ways: a refused answer goes to `failed`, an answer with `has_fail` toasts
  // and closes the page, and a good one fills the maps and the texts.
  const getData = useCallback(async () => {
    const answer = jsonMap(await Api.fileService());
    console.log('文件服务:', answer);
    // Nothing may be toasted, closed or stored once the page has been left.
    if (!shown.current) return;
    if (answer.success !== true) return failed(answer);
    if (answer.data?.has_fail === true) {
      Util.toast('加载失败');
      // Closes this very page by its id. With no id there is nothing to close, and only the toast
      // appears.
      if (pageId !== undefined) void closePage(pageId);
      return;
    }
    const loaded = loadedMaps(answer.data?.result);
    shownLoaded();
    setMaps(loaded);
    // Replaces the texts along with the maps so the two agree again. A number field left empty
    // before a save shows the server's number once the reload is in.
    setTexts(fieldTexts(loaded));
  }, [pageId, shown, shownLoaded, failed]);

  // Runs on opening and again whenever `attempt` changes. A rejected request ends in `failed` too,
  // but only while the page is shown.
  useEffect(() => {
    void getData().catch((error: unknown) => shown.current && failed(error));
  }, [getData, attempt, shown, failed]);

  // Works on the latest state, not on that of the render, so several changes in one handler add
  // up. A group that was not loaded stays absent: creating it here would send a half-filled group
  // with the next save.
  const setKey = (group: Group, key: string, value: unknown) =>
    setMaps((current) =>
      current[group] ? { ...current, [group]: { ...current[group], [key]: value } } : current,
    );
  // Writes a plain boolean, the opposite of what the switch shows in this render.
  const flip = (group: Group, key: string) => setKey(group, key, !isOn(maps[group], key));

  // Takes the field, group and key first and returns the handler for the input. `field` names the
  // text shown and `key` the server's setting, and the two can differ, as with `nfsDomain` and
  // `nfs_v4_domain`.
  const editText = (field: keyof FileServiceTexts, group: Group, key: string) => (value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
    setKey(group, key, value);
  };
  // The text always follows the typing, the setting only when it parses. With 21 stored, typing
  // '212' stores 212; clearing the field then shows '' while 212 stays stored and is what a save
  // would send.
  const editNumber = (field: keyof FileServiceTexts, group: Group, key: string) => (value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
    const parsed = parseDigits(value);
    // an emptied field keeps the last number it held
    if (parsed === undefined) console.log('error');
    else setKey(group, key, parsed);
  };

  // Sends every loaded group, changed or not; groups that failed to load are absent from `maps`
  // and so are not sent.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    let answer: JsonMap;
    try {
      answer = jsonMap(await Api.fileServiceSave(maps));
    } catch (error) {
      console.error('文件服务保存出错:', error);
      // Gives a thrown error the same path as a refusal. It has no code, so the toast ends after
      // "代码".
      answer = { success: false };
    } finally {
      // Released whether the request succeeded or threw, otherwise one failed save would block all
      // later ones. The state is set only while the page is still shown.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
    if (!shown.current) return;
    if (answer.success === true) {
      // The request as a whole succeeded but some of its parts did not. The page still reloads
      // afterwards, which shows which settings were really taken.
      if (answer.data?.has_fail === true) {
        void Util.vibrate('warning');
        Util.toast('设置未完全保存成功');
      } else {
        Util.toast('保存成功');
      }
      void getData();
    } else {
      Util.toast(`保存失败,代码${answer.error?.code ?? ''}`);
    }
  };

  // `after` runs only when the tap turns the switch on, never when it turns it off. The SMB log
  // row uses this to open the log settings straight away.
  const switchRow = (text: string, group: Group, key: string, testId: string, after?: () => void) => (
    <CheckRow
      key={testId}
      testId={testId}
      text={text}
      on={isOn(maps[group], key)}
      onTap={() => {
        unfocus();
        // Taken from the same render's `maps` that `flip` reads, so it equals the value being
        // stored; the state itself changes only later.
        const on = !isOn(maps[group], key);
        flip(group, key);
        if (on) after?.();
      }}
    />
  );

  /** A group whose read failed shows its title alone: nothing of it can be edited or saved. */
  const card = (title: string, group: Group, testId: string, rows: () => ReactNode) => (
    <SectionCard testId={testId} style={{ margin: '0 0 20px' }}>
      <CardTitle>{title}</CardTitle>
      {maps[group] ? rows() : <div style={{ color: 'grey' }}>加载失败</div>}
    </SectionCard>
  );

  // May be undefined. The rows that read it are built in a callback which `card` calls only for a
  // loaded group.
  const smb = maps.smb;
  const cifsOn = isOn(maps.transferLog, 'cifs');
  // The log switches belong to the `transferLog` group and not to SMB or AFP, so they need that
  // group loaded as well as their service turned on. Hiding a row doesn't clear its setting: with
  // SMB turned off, the workgroup and the log switch keep their values in `maps`.
  const firstTab = (
    <div style={{ padding: '10px 20px 0' }}>
      {card('SMB', 'smb', 'fs-smb', () => (
        <>
          {switchRow('启用SMB服务', 'smb', 'enable_samba', 'fs-enable-samba')}
          {isOn(smb, 'enable_samba') && (
            <>
              <TextField
                style={{ marginBottom: 12 }}
                label="工作群组"
                testId="fs-workgroup"
                value={texts.workgroup}
                onChange={editText('workgroup', 'smb', 'workgroup')}
              />
              {switchRow('不可访问以前版本', 'smb', 'disable_shadow_copy', 'fs-shadow-copy')}
              {maps.transferLog &&
                switchRow('启动传输日志', 'transferLog', 'cifs', 'fs-smb-log', openLogSetting)}
              {cifsOn && (
                <div style={{ display: 'flex', gap: 20 }}>
                  <NeuButton
                    data-testid="fs-log-setting"
                    bevel={10}
                    borderRadius={12}
                    padding="10px 0"
                    style={{ flex: 1 }}
                    onPress={() => isOn(maps.transferLog, 'cifs') && openLogSetting()}
                  >
                    日志设置
                  </NeuButton>
                  <NeuButton
                    data-testid="fs-log-center"
                    bevel={10}
                    borderRadius={12}
                    padding="10px 0"
                    style={{ flex: 1 }}
                    onPress={() => void logCenterPage.push({}, { name: 'log_center' })}
                  >
                    查看日志
                  </NeuButton>
                </div>
              )}
            </>
          )}
        </>
      ))}
      {card('AFP', 'afp', 'fs-afp', () => (
        <>
          {switchRow('启用AFP服务', 'afp', 'enable_afp', 'fs-enable-afp')}
          {isOn(maps.afp, 'enable_afp') &&
            maps.transferLog &&
            switchRow('启动传输日志', 'transferLog', 'afp', 'fs-afp-log')}
        </>
      ))}
      {card('NFS', 'nfs', 'fs-nfs', () => (
        <>
          {switchRow('启用NFS服务', 'nfs', 'enable_nfs', 'fs-enable-nfs')}
          {isOn(maps.nfs, 'enable_nfs') &&
            switchRow('启用 NFSv4.1 支持', 'nfs', 'enable_nfs_v4', 'fs-nfs-v4')}
          {isOn(maps.nfs, 'enable_nfs') && isOn(maps.nfs, 'enable_nfs_v4') && (
            <TextField
              style={{ marginBottom: 12 }}
              label="NFSv4 域"
              testId="fs-nfs-domain"
              value={texts.nfsDomain}
              onChange={editText('nfsDomain', 'nfs', 'nfs_v4_domain')}
            />
          )}
        </>
      ))}
    </div>
  );

  const ftp = maps.ftp;
  // The position in `UTF8_MODES` is itself the stored mode, so the order of that list must not
  // change. A mode of 2 opens the picker on its third entry, and confirming the second stores 1. A
  // mode that isn't a number opens on the first entry.
  const pickUtf8 = () => {
    unfocus();
    const mode = ftp?.utf8_mode;
    void showNeuPicker({
      texts: UTF8_MODES,
      initialIndex: typeof mode === 'number' ? mode : 0,
      onConfirm: (index) => setKey('ftp', 'utf8_mode', index),
    });
  };
  // FTP and SFTP both call their port `portnum`; the group passed to `editNumber` keeps them
  // apart, and each has its own text. The SFTP port shows whether or not its switch is on.
  const secondTab = (
    <div style={{ padding: '10px 20px 0' }}>
      {card('FTP/FTPS', 'ftp', 'fs-ftp', () => (
        <>
          {switchRow('启用FTP服务', 'ftp', 'enable_ftp', 'fs-enable-ftp')}
          {switchRow('启用 FTP SSL/TLS 加密服务（FTPS）', 'ftp', 'enable_ftps', 'fs-enable-ftps')}
          {/* these follow the FTPS switch, not the FTP one */}
          {isOn(ftp, 'enable_ftps') && (
            <>
              <TextField
                style={{ marginBottom: 12 }}
                label="超时(1-7200秒)"
                testId="fs-ftp-timeout"
                digits
                value={texts.timeout}
                onChange={editNumber('timeout', 'ftp', 'timeout')}
              />
              <TextField
                style={{ marginBottom: 12 }}
                label="FTP 服务所使用的端口号"
                testId="fs-ftp-port"
                digits
                value={texts.ftpPort}
                onChange={editNumber('ftpPort', 'ftp', 'portnum')}
              />
              {switchRow('启用 FXP', 'ftp', 'enable_fxp', 'fs-ftp-fxp')}
              {switchRow('启用 FIPS 加密模块', 'ftp', 'enable_fips', 'fs-ftp-fips')}
              {switchRow('支持 ASCII 传送模式', 'ftp', 'enable_ascii', 'fs-ftp-ascii')}
              <NeuCard
                data-testid="fs-ftp-utf8"
                role="button"
                bevel={12}
                borderRadius={15}
                padding="12px 15px"
                margin="0 0 12px"
                onClick={pickUtf8}
                style={{ display: 'flex', cursor: 'pointer' }}
              >
                <span style={{ flex: 1 }}>UTF-8 编码:</span>
                <span data-testid="fs-ftp-utf8-value">{utf8ModeName(ftp?.utf8_mode)}</span>
              </NeuCard>
            </>
          )}
        </>
      ))}
      {card('SFTP', 'sftp', 'fs-sftp', () => (
        <>
          {switchRow('启用SFTP服务', 'sftp', 'enable', 'fs-enable-sftp')}
          <TextField
            style={{ marginBottom: 12 }}
            label="端口号"
            testId="fs-sftp-port"
            digits
            value={texts.sftpPort}
            onChange={editNumber('sftpPort', 'sftp', 'portnum')}
          />
        </>
      ))}
    </div>
  );

  // The page scrolls as a whole only while loading. Afterwards the column fills its height, with
  // the save button fixed below the tabs. `minHeight: 0` lets the tab area shrink below its
  // content's height; without it a long tab would push the button out of view.
  return (
    <PanelPage title="文件服务" testId="file-service-page" scroll={loading}>
      {loading ? (
        <Loaded load={load}>{null}</Loaded>
      ) : (
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0 }}>
            <TabFrame
              labels={['SMB/AFP/NFS', 'FTP']}
              renderTab={(index) => (index === 0 ? firstTab : secondTab)}
            />
          </div>
          <div style={{ padding: 20 }}>
            <WideButton
              text=" 保存 "
              testId="fs-save"
              onPress={() => void save()}
              busy={
                saving ? (
                  <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                    <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
                    {' 保存中 '}
                  </span>
                ) : undefined
              }
            />
          </div>
        </div>
      )}
    </PanelPage>
  );
}
