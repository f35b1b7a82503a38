// The NAS's user groups on a page of their own, for DSM 6, whose users page has no groups tab.
import { useEffect, useState } from 'react';

import { Api } from '@/util/api';
import type { JsonMap } from '@/util/types';
import { LoadingCard } from '@/widgets/loading_card';
import { PanelPage } from '../common';
import { GroupList, useListLoader } from '../users/users';

export function UserGroups() {
  const load = useListLoader();
  const [groups, setGroups] = useState<JsonMap[] | undefined>();

  useEffect(() => {
    void load(() => Api.userGroups(), 'groups').then((list) => {
      if (list) setGroups(list);
    });
    // Once, when the page is created.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <PanelPage title="用户群组" testId="user-groups-page" scroll={false}>
      {groups === undefined ? <LoadingCard /> : <GroupList groups={groups} />}
    </PanelPage>
  );
}
