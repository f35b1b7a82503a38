// One local user: the record, group memberships, shared-folder rights and quotas in six tabs, and the
// save that sends the record and the membership changes in one sequential compound request.
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { Material } from '@/themes/material';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { jsonMap, jsonMaps, type JsonMap } from '@/util/types';
import { Label } from '@/widgets/label';
import { NeuCard } from '@/widgets/neu';
import { loadFailureText } from '@/widgets/load_state';
import { TabFrame } from '@/widgets/tab_frame';
import { BusySpinner, CheckRow, PanelPage, useShown, WideButton } from '../common';
import { pickDatetime } from '../datetime_sheet';
import { FieldCard } from '../field_card';
import type { UserDetailProps } from './user_pages';
import {
  SAVE_FAILED,
  memberNames,
  membershipAfter,
  membershipDiff,
  nameProblem,
  passwordProblem,
  permissionStatus,
  quotaText,
  readSaveAnswer,
  saveOutcomeText,
  toggledExpiry,
  withDetail,
  workingRecord,
  type UserForm,
} from './user_rules';

const TABS = ['信息', '用户群组', '权限', '空间配额', '应用程序', '速度限制'];
const pad2 = (value: number) => String(value).padStart(2, '0');
/** Today on the phone's own calendar, as "Y-m-d". */
const today = () => {
  // getMonth counts from 0, hence the + 1; with the padding, 1 May 2024 gives "2024-05-01".
  const now = new Date();
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
};

/** Opens the date wheel at today; resolves with the picked "Y-m-d", or undefined when cancelled. */
async function pickDate(): Promise<string | undefined> {
  const picked = await pickDatetime('expiry', today(), {
    presentation: 'date',
    min: '1970-01-01',
    max: '2049-12-31',
  });
  // Keeps only the date part: "2024-05-01T00:00:00" becomes "2024-05-01", and undefined passes
  // through as the sign of a cancelled pick.
  return picked?.slice(0, 10);
}

function Choice({
  text,
  chosen,
  onTap,
  testId,
}: {
  text: string;
  chosen: boolean;
  onTap: () => void;
  testId: string;
}) {
  return <CheckRow testId={testId} text={text} on={chosen} onTap={onTap} style={{ margin: 0, flex: 1 }} />;
}

function Muted({ children }: { children: ReactNode }) {
  const appTheme = useAppTheme();
  return <div style={{ color: appTheme.mutedTextColor }}>{children}</div>;
}

function ListCard({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <NeuCard data-testid={testId} bevel={12} borderRadius={20} padding={20} margin="0 20px 20px">
      {children}
    </NeuCard>
  );
}

export function UserDetail({ user }: UserDetailProps) {
  const shown = useShown();
  // Never reassigned, so the load effect asks for the name the page was opened with. A rename
  // changes the title and the form, not this.
  const loadName = useRef(String(user.name ?? ''));
  const [title, setTitle] = useState(loadName.current);
  // A copy: the list's entry changes only through a successful save's write-back.
  const [form, setForm] = useState<UserForm>(() => ({
    loaded: { name: user.name, description: user.description, email: user.email, expired: user.expired },
    edits: {},
  }));
  // Filled once from the list's entry; the detail answer does not refill them.
  const [texts, setTexts] = useState(() => ({
    name: String(user.name ?? ''),
    description: String(user.description ?? ''),
    email: String(user.email ?? ''),
  }));
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [groups, setGroups] = useState<JsonMap[]>([]);
  // The memberships the NAS is known to hold, while "groups" carries the ticks on screen. A save
  // sends the difference between the two, then moves this list on by what went through.
  const [atLoad, setAtLoad] = useState<string[]>([]);
  const [permissions, setPermissions] = useState<JsonMap[]>([]);
  const [volumes, setVolumes] = useState<JsonMap[]>([]);
  const [quotas, setQuotas] = useState<JsonMap[]>([]);
  const [saving, setSaving] = useState(false);
  // The "saving" state reaches the handler only with the next render, so a quick second tap would
  // still read false. The ref changes at once and does the blocking; the state only drives the
  // spinner.
  const savingNow = useRef(false);

  useEffect(() => {
    const name = loadName.current;
    const getGroup = async () => {
      const answer = await Api.userGroup(name);
      // A refused group answer is passed over without a toast: groups and atLoad both stay empty,
      // and the tab has nothing to flip.
      if (!shown.current || answer?.success !== true) return;
      const list = jsonMaps(answer.data?.groups).map((group) => ({ ...group }));
      setGroups(list);
      // Taken from the same list as the ticks, so the two agree until a tap.
      setAtLoad(memberNames(list));
    };
    const getData = async () => {
      // Not awaited, so the memberships load side by side with the detail and neither holds up the
      // other.
      void getGroup();
      let answer;
      try {
        answer = await Api.userDetail(name);
      } catch {
        // A rejected request is treated like a refused one, so both end in the toast below.
        answer = undefined;
      }
      if (!shown.current) return;
      if (answer?.success !== true) {
        // The form still holds only the list's entry: its options and tabs are not the NAS's.
        Util.toast(loadFailureText(answer));
        return;
      }
      for (const entry of jsonMaps(answer.data?.result)) {
        // The answer bundles several calls. A refused entry is skipped by itself, leaving only its
        // own part of the page unfilled.
        if (entry.success !== true) continue;
        const data = jsonMap(entry.data);
        switch (entry.api) {
          case 'SYNO.Core.User': {
            const record = jsonMaps(data.users)[0];
            // Goes through the updater because fields may have been edited while the request ran.
            // The NAS record goes under those edits: with an email typed early, the typed one
            // stays.
            if (record) setForm((current) => withDetail(current, record));
            break;
          }
          case 'SYNO.Core.Share.Permission':
            setPermissions(jsonMaps(data.shares));
            break;
          case 'SYNO.Core.Storage.Volume':
            setVolumes(jsonMaps(data.volumes));
            break;
          case 'SYNO.Core.Quota':
            setQuotas(jsonMaps(data.user_quota));
            break;
        }
      }
    };
    void getData();
  }, [shown]);

  // Derived on each render by laying the edits over the loaded record, so rows, checks and save
  // all read the same values.
  const record = workingRecord(form);
  const edit = (key: string, value: unknown) =>
    setForm((current) => ({ ...current, edits: { ...current.edits, [key]: value } }));
  // Keeps the text for the field and records the edit under a key that may differ: the name field
  // writes "new_name", while "name" goes on addressing the user as the NAS knows it.
  const editText = (field: keyof typeof texts, key: string) => (text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    edit(key, text);
  };

  const save = async () => {
    if (savingNow.current) return;
    // The password is checked only once the name has passed, so a single toast shows the first
    // problem.
    const problem = nameProblem(record) ?? passwordProblem(password, confirm);
    if (problem) {
      Util.toast(problem);
      return;
    }
    // A copy, so the password can join the request without getting into the form's record.
    const sent: JsonMap = { ...record };
    // An empty or blank password field means no change, and the key is then left out altogether.
    if (password.trim() !== '') sent.password = password;
    // Worked out once, before the request. The same two lists must be used to read the answer,
    // because its results are matched to the calls by position; ticks flipped meanwhile must not
    // shift them.
    const { add, remove } = membershipDiff(groups, atLoad);
    savingNow.current = true;
    setSaving(true);
    let answer;
    try {
      answer = await Api.userSave(sent, add, remove);
    } catch (error) {
      console.error('保存用户出错:', error instanceof Error ? error.message : error);
      answer = undefined;
    } finally {
      // Runs after a throw too, otherwise the button would stay blocked. The ref is released in
      // any case, the state only while the page is shown.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
    if (!shown.current) return;
    // Without an answer there is nothing to read, so the form, the list entry and atLoad stay as
    // they were and another tap can send the changes again.
    if (answer === undefined) {
      Util.toast(SAVE_FAILED);
      return;
    }
    const outcome = readSaveAnswer(answer, add, remove);
    // This can hold although the save as a whole failed: the record went through and a group was
    // refused. The new name must be taken over even then.
    if (outcome.userSet) {
      // "new_name" is missing when neither the detail nor an edit has supplied it, as after a
      // failed load; the old name then stands.
      const newName = String(sent.new_name ?? sent.name ?? '');
      user.name = newName;
      // A record without an email says nothing about it, so the list keeps the one it has.
      if (sent.email !== undefined) user.email = sent.email;
      setTitle(newName);
      // the NAS now knows the user by the new name: the next save addresses that one
      const { password: _password, ...kept } = sent;
      // What was sent becomes the new base. After renaming anna to anne, both keys hold "anne", so
      // the next save addresses a user that exists.
      setForm({ loaded: { ...kept, name: newName, new_name: newName }, edits: {} });
    }
    // Done after partial saves too. If adding "media" was refused, it stays out of this list while
    // its tick remains, so the next save tries it again.
    setAtLoad(membershipAfter(atLoad, outcome));
    Util.toast(saveOutcomeText(outcome, add, remove));
  };

  const expired = record.expired;
  // A missing value reads as enabled; "now" and a date such as "2024-05-01" both read as disabled.
  const disabled = expired !== undefined && expired !== 'normal';
  const chooseDate = async () => {
    const date = await pickDate();
    // A cancelled pick leaves the earlier choice in place.
    if (date === undefined) return;
    console.log('到期日期:', date);
    edit('expired', date);
  };

  // The three text fields show "texts", while the check rows read the working record. The row for
  // a password that never expires has no onTap and only displays. The two expiry choices appear
  // once the account is disabled, and the second shows the chosen date itself unless the value is
  // "now".
  const infoTab = (
    <div style={{ padding: '0 20px 20px' }}>
      <FieldCard
        testId="user-field-name"
        label="名称"
        value={texts.name}
        onText={editText('name', 'new_name')}
      />
      <FieldCard
        testId="user-field-description"
        label="描述"
        value={texts.description}
        onText={editText('description', 'description')}
      />
      <FieldCard
        testId="user-field-email"
        label="电子邮件"
        value={texts.email}
        onText={editText('email', 'email')}
      />
      <FieldCard testId="user-field-password" label="修改密码" value={password} secret onText={setPassword} />
      <FieldCard testId="user-field-confirm" label="确认密码" value={confirm} secret onText={setConfirm} />
      <CheckRow
        testId="user-cannot-change-password"
        text="不允许此用户修改密码"
        on={record.cannot_chg_passwd === true}
        onTap={() => edit('cannot_chg_passwd', record.cannot_chg_passwd !== true)}
      />
      <CheckRow
        testId="user-password-never-expire"
        text="密码始终有效"
        on={record.passwd_never_expire === true}
      />
      <CheckRow
        testId="user-disabled"
        text={<span style={{ fontSize: 16 }}>停用此用户账户</span>}
        on={disabled}
        onTap={() => edit('expired', toggledExpiry(expired))}
      />
      {disabled && (
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 2, display: 'flex' }}>
            <Choice
              testId="user-expire-now"
              text="立即"
              chosen={expired === 'now'}
              onTap={() => edit('expired', 'now')}
            />
          </div>
          <div style={{ flex: 3, display: 'flex' }}>
            <Choice
              testId="user-expire-date"
              text={expired === 'now' ? '到期于：' : String(expired)}
              chosen={expired !== 'now'}
              onTap={() => void chooseDate()}
            />
          </div>
        </div>
      )}
    </div>
  );

  // A tap flips one entry by its position and replaces it with a new object. No request goes out
  // here; the change waits for the save.
  const groupTab = (
    <div style={{ paddingTop: 0 }}>
      {groups.map((group, index) => (
        <div key={String(group.name)} style={{ padding: '0 20px' }}>
          <CheckRow
            testId="user-group"
            text={<span style={{ fontSize: 16 }}>{String(group.name ?? '')}</span>}
            description={String(group.description ?? '') || ' '}
            on={group.is_member === true}
            onTap={() =>
              setGroups((current) =>
                current.map((entry, at) =>
                  at === index ? { ...entry, is_member: entry.is_member !== true } : entry,
                ),
              )
            }
          />
        </div>
      ))}
    </div>
  );

  const permissionTab = (
    <div>
      {permissions.map((share) => {
        // Several flags of a share are boiled down to one text and colour; the tab offers no way
        // to change them.
        const status = permissionStatus(share);
        return (
          <ListCard key={String(share.name)} testId="user-permission">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ fontSize: 16, flex: 1 }}>{String(share.name ?? '')}</span>
              <Label text={status.text} color={status.color} />
            </div>
          </ListCard>
        );
      })}
    </div>
  );

  const quotaTab = (
    <div>
      {volumes.map((volume) => {
        // Volumes and quotas come from separate entries of the detail answer and are joined by
        // path, so a volume without a quota entry still gets its card.
        const entry = quotas.find((quota) => quota.volume === volume.volume_path);
        return (
          <ListCard key={String(volume.volume_path)} testId="user-volume">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span style={{ fontSize: 16 }}>{String(volume.display_name ?? '')}</span>
              {String(volume.description ?? '') !== '' && (
                <Label text={String(volume.description)} color={Material.lightBlue} />
              )}
            </div>
            {jsonMaps(entry?.shares).map((share) => (
              <div
                key={String(share.name)}
                data-testid="user-quota"
                style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 16 }}>{String(share.name ?? '')}</div>
                  <Muted>{String(share.description ?? '') || '-'}</Muted>
                </div>
                <div data-testid="user-quota-size">
                  {quotaText(share.used, share.quota, (bytes) => Util.formatSize(bytes))}
                </div>
              </div>
            ))}
          </ListCard>
        );
      })}
    </div>
  );

  // Indexed by tab, so the order must follow TABS. The last two tabs have no content.
  const views = [infoTab, groupTab, permissionTab, quotaTab, null, null];
  // The tab area takes the free height and may shrink below its content (minHeight 0), which keeps
  // the save button visible under a long list.
  return (
    <PanelPage title={title} testId="user-detail-page" scroll={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <TabFrame data-testid="user-detail-tabs" labels={TABS} renderTab={(index) => views[index]} />
        </div>
        <div style={{ padding: '10px 20px 20px', flex: 'none' }}>
          <WideButton
            text=" 保存 "
            testId="user-save"
            busy={saving ? <BusySpinner testId="user-save-busy" /> : undefined}
            onPress={() => void save()}
          />
        </div>
      </div>
    </PanelPage>
  );
}
