// The saved accounts: a card per account with its NAS's figures, refreshed in the background while the
// page is shown; a tap makes the account the active session.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { Login, type LoginProps } from '@/pages/login/login';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { push, topPageId, usePageId } from '@/util/navigator';
import { AppBackButton } from '@/widgets/neu_back_button';
import { NeuButton } from '@/widgets/neu';
import { AccountCard } from './account_card';
import { AccountsPoll, type AccountRecord, type PollRequests } from './accounts_poll';
import { switchToAccount } from './accounts_switch';
import { parseServers } from './logic';

export const DELETED = '删除成功';

/**
 * Each arrow looks its method up on Api when the request is made and calls it there, so the method
 * keeps Api as its receiver; handing over Api.shareList bare would lose that.
 */
const requests: PollRequests = {
  shareList: (session) => Api.shareList(session),
  accountLogin: (account, baseUrl, password, options) =>
    Api.accountLogin(account, baseUrl, password, options),
  utilization: (session) => Api.utilization(session),
};

/**
 * The saved list from its stored text; undefined when nothing usable is stored (nothing, blank text,
 * or text that is not a JSON array), in which case the page keeps what it shows.
 */
export function decodeServers(text: string | undefined): AccountRecord[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    // Parsing here checks the shape alone: '{}' is valid JSON but not an array, so it gives
    // undefined, while '[]' goes on to parseServers as text.
    if (!Array.isArray(JSON.parse(text))) return undefined;
  } catch {
    return undefined;
  }
  return parseServers(text);
}

/**
 * Feeds the poll from storage. A failed read or unusable text returns before setList and getInfo,
 * so a list already shown and its timer carry on untouched.
 */
async function getData(poll: AccountsPoll): Promise<void> {
  let stored: string | undefined;
  try {
    stored = await Util.getStorage('servers');
  } catch (error) {
    console.error('读取账号列表失败', error);
    return;
  }
  const list = decodeServers(stored);
  if (list === undefined) return;
  // The list goes in first because getInfo walks poll.list at once; the other way round, requests
  // would go out for the old records. Both calls do nothing if the page closed during the read.
  poll.setList(list);
  poll.getInfo();
}

export function Accounts() {
  const pageId = usePageId();
  // The poll changes its records in place, which React cannot see, so onChange bumps this counter
  // (0, 1, 2 and so on) to force a render.
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  const [showAccount, setShowAccount] = useState(true);
  const [poll, setPoll] = useState<AccountsPoll>();
  // Holds the same poll as the state above: the state makes the list render, the ref lets
  // callbacks reach the current poll without depending on it.
  const pollRef = useRef<AccountsPoll | undefined>(undefined);

  useEffect(() => {
    const created = new AccountsPoll({
      requests,
      onChange: rebuild,
      store: (text) => Util.setStorage('servers', text),
    });
    pollRef.current = created;
    setPoll(created);
    void getData(created);
    return () => created.close();
  }, []);

  /** Opens the login page over this one; the refresh waits while it is open. */
  const openLogin = useCallback(
    async (props: LoginProps): Promise<unknown> => {
      // Held in a local across the await, so the poll that was suspended is the one resumed.
      // Resuming passes true for 'login', which writes the saves held back meanwhile, and false
      // for 'add', where addAccount reads the stored list again.
      const current = pollRef.current;
      current?.suspend();
      const result = await push(Login, props);
      // Gone from the top means the login opened the home screen: this page is closing.
      if (current && (pageId === undefined || topPageId() === pageId)) current.resume(props.type === 'login');
      return result;
    },
    [pageId],
  );

  const tap = (record: AccountRecord) => {
    if (record.is_login !== true) {
      record.action = 'login';
      // The copy is taken after action is set, so it carries it; assigning a member of the copy
      // leaves the polled record alone.
      void openLogin({ server: { ...record }, type: 'login' });
      return;
    }
    // Closed before the switch starts, so that passes stop and a late answer can no longer change
    // this record or queue a save.
    pollRef.current?.close();
    void switchToAccount(record);
  };

  const edit = (record: AccountRecord) => {
    record.action = 'edit';
    void openLogin({ server: { ...record }, type: 'login' });
  };

  const remove = (record: AccountRecord) => {
    pollRef.current?.remove(record);
    Util.toast(DELETED);
  };

  const addAccount = async () => {
    await openLogin({ type: 'add' });
    const current = pollRef.current;
    if (current && (pageId === undefined || topPageId() === pageId)) await getData(current);
  };

  // The poll is created in the effect, after the first render, so that render shows an empty list.
  const list = poll?.list ?? [];
  return (
    <IonPage data-testid="accounts-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>选择账号</IonTitle>
          <IonButtons slot="end" style={{ gap: 10, paddingRight: 10 }}>
            <NeuButton
              data-testid="accounts-mask"
              aria-label={showAccount ? '隐藏账号' : '显示账号'}
              aria-pressed={!showAccount}
              pressed={!showAccount}
              bevel={5}
              borderRadius={10}
              padding={10}
              onPress={() => setShowAccount((shown) => !shown)}
            >
              <IonIcon icon={showAccount ? eyeOffOutline : eyeOutline} style={{ fontSize: 20 }} />
            </NeuButton>
            <NeuButton
              data-testid="accounts-add"
              aria-label="添加账号"
              bevel={5}
              borderRadius={10}
              padding={10}
              onPress={() => void addAccount()}
            >
              <IonIcon icon={add} style={{ fontSize: 20 }} />
            </NeuButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          data-testid="accounts-list"
          style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: 20 }}
        >
          {list.map((record, index) => (
            <AccountCard
              key={`${index}:${record.host}:${record.port}:${record.account}`}
              record={record}
              showAccount={showAccount}
              onTap={() => tap(record)}
              onEdit={() => edit(record)}
              onDelete={() => remove(record)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
