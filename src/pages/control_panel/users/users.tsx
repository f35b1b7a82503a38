// The NAS's users and, from DSM 7 on, its groups in a second tab; a user opens the user editor.
import { useEffect, useState } from 'react';

import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { jsonMaps, type JsonMap } from '@/util/types';
import { Label } from '@/widgets/label';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { VirtualList } from '@/widgets/virtual_list';
import { ONE_LINE, PanelPage, useShown } from '../common';
import { isDsm7Layout } from '../tiles';
import { userDetailPage } from './user_pages';
import { userStatus } from './user_rules';
import { outsideName } from '@/util/outside_name';

const LOAD_FAILED = '加载失败';

/**
 * Props shared by both kinds of row, spread onto the card. Leaving out onClick gives a card with
 * the default cursor, so one helper serves clickable users and plain groups.
 */
function rowCard(testId: string, onClick?: () => void) {
  return {
    'data-testid': testId,
    bevel: 12,
    borderRadius: 20,
    padding: 20,
    margin: '0 20px 20px',
    onClick,
    style: { cursor: onClick ? 'pointer' : 'default' },
  } as const;
}

function UserRow({ user, onOpen }: { user: JsonMap; onOpen: () => void }) {
  const appTheme = useAppTheme();
  // Only the exact value "normal" reads as in force; a date, "now" or a missing field all give the
  // red tag.
  const status = userStatus(user.expired);
  // A null or missing value becomes the empty string, and the checks below then leave the whole
  // line out instead of drawing an empty one.
  const email = String(user.email ?? '');
  const description = String(user.description ?? '');
  return (
    <NeuCard {...rowCard('user-item', onOpen)} role="button">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Label text={status.text} color={status.color} />
        <span data-testid="user-name" style={{ fontSize: 16, ...ONE_LINE }}>
          {outsideName(String(user.name ?? ''))}
        </span>
      </div>
      {email !== '' && <div data-testid="user-email">{email}</div>}
      {description !== '' && (
        <div data-testid="user-description" style={{ color: appTheme.mutedTextColor }}>
          {description}
        </div>
      )}
    </NeuCard>
  );
}

function GroupRow({ group }: { group: JsonMap }) {
  const appTheme = useAppTheme();
  const description = String(group.description ?? '');
  return (
    <NeuCard {...rowCard('group-item')}>
      <div data-testid="group-name" style={{ fontSize: 16 }}>
        {outsideName(String(group.name ?? ''))}
      </div>
      {description !== '' && <div style={{ color: appTheme.mutedTextColor }}>{description}</div>}
    </NeuCard>
  );
}

/**
 * The row cards have no top margin, so this header keeps the first one off the upper edge. Both
 * lists use it.
 */
const TOP_GAP = <div style={{ height: 20 }} />;

export function GroupList({ groups }: { groups: JsonMap[] }) {
  return (
    <VirtualList
      data-testid="group-list"
      items={groups}
      estimate={90}
      header={TOP_GAP}
      render={(group) => <GroupRow group={group} />}
    />
  );
}

/** Loads one list; a refusal shows "加载失败" and closes the page. */
export function useListLoader() {
  const pageId = usePageId();
  const shown = useShown();
  return async (request: () => Promise<JsonMap>, key: 'users' | 'groups'): Promise<JsonMap[] | undefined> => {
    // The request comes in as a function, so nothing is sent until the loader runs it.
    const answer = await request();
    // This check must come before the toast and the close: once the page is no longer shown, a
    // late refusal must do neither, and a late success is dropped too.
    if (!shown.current) return undefined;
    // The key names the field of the answer's data that holds the list, so it has to match the
    // request passed beside it.
    if (answer?.success === true) return jsonMaps(answer.data?.[key]);
    Util.toast(LOAD_FAILED);
    if (pageId !== undefined) void closePage(pageId);
    return undefined;
  };
}

/**
 * Both lists load behind a single loading card. The DSM version decides only how they are laid
 * out: the groups are requested on older versions too, although no tab shows them there.
 */
export function Users() {
  const load = useListLoader();
  const [loading, setLoading] = useState(true);
  const [users, setUsers] = useState<JsonMap[]>([]);
  const [groups, setGroups] = useState<JsonMap[]>([]);
  // The editor writes a saved name and e-mail into the entry it was given; this redraws the rows.
  const [, setRevision] = useState(0);

  useEffect(() => {
    const getData = async () => {
      // one after the other: the users first, the groups once they are in
      const userList = await load(() => Api.users(), 'users');
      // Undefined means the loader has already dealt with the outcome, so there is nothing to
      // report here. An empty list is truthy and carries on, so a NAS without entries still gets
      // its page.
      if (!userList) return;
      setUsers(userList);
      const groupList = await load(() => Api.userGroups(), 'groups');
      // Returning here leaves the loading card up even though the users are already in state; a
      // refusal is closing the page anyway.
      if (!groupList) return;
      setGroups(groupList);
      setLoading(false);
    };
    void getData();
    // Once, when the page is created.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const openUser = async (user: JsonMap) => {
    // The entry is handed over by reference, not as a copy; the editor's changes reach this list
    // only because both hold the same object. The redraw has to wait for this promise, or the rows
    // would be drawn before those changes.
    await userDetailPage.push({ user }, { name: 'user_detail' });
    // The users array keeps its identity when an entry is changed in place, and React skips a
    // state update to an identical value. A counter that always changes forces the render.
    setRevision((value) => value + 1);
  };

  const dsm7 = isDsm7Layout(Util.majorVersion);
  const userList = (
    <VirtualList
      data-testid="user-list"
      items={users}
      estimate={110}
      header={TOP_GAP}
      render={(user) => <UserRow user={user} onOpen={() => void openUser(user)} />}
    />
  );
  return (
    <PanelPage title={dsm7 ? '用户与群组' : '用户账户'} testId="users-page" scroll={false}>
      {loading ? (
        <LoadingCard />
      ) : dsm7 ? (
        <TabFrame
          data-testid="users-tabs"
          labels={['用户账号', '用户群组']}
          renderTab={(index) => (index === 0 ? userList : <GroupList groups={groups} />)}
        />
      ) : (
        userList
      )}
    </PanelPage>
  );
}
