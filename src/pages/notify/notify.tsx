// The NAS's desktop notifications the dashboard received with its last refresh, grouped by title.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

import { timeAgo } from '@/extensions/date';
import { useAppTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, usePageId } from '@/util/navigator';
import { loadWebManagerStrings } from '@/util/strings';
import type { Json } from '@/util/types';
import { ExpansionContainer } from '@/widgets/expansion_container';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { groupNotifications, type ResolvedNotification } from './notify_texts';

/**
 * Groups the notifications under resolved titles when the page opens and draws one expandable card
 * per group, in the order of the Map. On versions other than 7 an effect waits for the text table
 * and then replaces the groups, so titles can change after the first drawing. Clearing asks the
 * NAS first; only a confirmed success closes the page, with true as the result for whoever pushed
 * it. A failure leaves the page and its groups as they were.
 */
export interface NotifyProps {
  /** The "items" of the dashboard's last notification answer. */
  notifications: readonly Json[];
}

/**
 * Message lines are passed as React text children, so markup in them is shown literally. The time
 * arrives in seconds and Date takes milliseconds, hence the factor 1000; comparing with undefined
 * keeps a time of 0 displayable.
 */
function _buildNotifyItem(item: ResolvedNotification, key: number) {
  return (
    <NeuCard
      key={key}
      data-testid="notify-item"
      bevel={8}
      borderRadius={12}
      padding={12}
      margin="0 0 12px"
      style={{ width: '100%', boxSizing: 'border-box' }}
    >
      <div style={{ color: 'grey', fontSize: 14 }}>
        {item.time === undefined ? '' : timeAgo(new Date(item.time * 1000))}
      </div>
      {item.contents.map((line, index) => (
        <div key={index} data-testid="notify-line" style={{ marginTop: 5, wordBreak: 'break-word' }}>
          {line}
        </div>
      ))}
    </NeuCard>
  );
}

/**
 * Needs at least one item, since items[0] is read unchecked; groupNotifications creates a group
 * only together with its first record. Titles are Map keys and so unique on the page, which lets
 * them serve as the React key and within the storage key.
 */
function _buildNotifyGroup(title: string, items: ResolvedNotification[]) {
  const header = (
    <div
      data-testid="notify-group-title"
      style={{
        fontSize: 18,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {`${title} （${items.length}）`}
    </div>
  );
  return (
    <NeuCard key={title} data-testid="notify-group" bevel={12} borderRadius={15} margin="0 20px 20px">
      <ExpansionContainer
        title={header}
        storageKey={`notify:${title}`}
        pinFirst
        firstChild={<div style={{ padding: '0 15px' }}>{_buildNotifyItem(items[0], 0)}</div>}
      >
        {items.map((item, index) => (
          <div key={index} style={{ padding: '0 15px', width: '100%', boxSizing: 'border-box' }}>
            {_buildNotifyItem(item, index)}
          </div>
        ))}
      </ExpansionContainer>
    </NeuCard>
  );
}

export function Notify({ notifications }: NotifyProps) {
  const appTheme = useAppTheme();
  const pageId = usePageId();
  // Resolved once: the page shows the notifications it was opened with.
  const [groups, setGroups] = useState(() => groupNotifications(notifications, Util.majorVersion));
  // A ref, because a value captured by clearAll could be stale after its await. If two presses
  // both succeed, the second finds it set and does not close the page again.
  const closed = useRef(false);

  useEffect(() => {
    // DSM 6 titles come from the NAS's text table; if it was still on its way, resolve them again.
    const version = Util.majorVersion;
    // Version 7 titles do not use this table. An undefined version goes on, as groupNotifications
    // treats it like version 6.
    if (version === 7) return;
    let shown = true;
    void loadWebManagerStrings().then(() => {
      if (shown) setGroups(groupNotifications(notifications, version));
    });
    // Stops a late table from setting groups after the page has gone, or from overwriting those of
    // a newer notifications list.
    return () => {
      shown = false;
    };
  }, [notifications]);

  const clearAll = async () => {
    const answer = await Api.clearNotify();
    if (answer?.success === true) {
      Util.toast('清除成功');
      // The success toast has already been shown here; without a page id there is nothing to
      // close.
      if (closed.current || pageId === undefined) return;
      closed.current = true;
      void closePage(pageId, true);
    } else {
      // An answer without an error code gives a message that ends after "代码".
      Util.toast(`清除失败，代码${answer?.error?.code ?? ''}`);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>消息</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '20px 0' }}>
          {notifications.length === 0 ? (
            <div
              data-testid="notify-empty"
              style={{ textAlign: 'center', padding: '40px 0', color: appTheme.mutedTextColor }}
            >
              暂无消息
            </div>
          ) : (
            [...groups].map(([title, items]) => _buildNotifyGroup(title, items))
          )}
          <div style={{ padding: '0 20px' }}>
            <NeuButton
              data-testid="notify-clear"
              bevel={12}
              borderRadius={15}
              padding="14px 0"
              style={{ width: '100%' }}
              onPress={() => void clearAll()}
            >
              全部清除
            </NeuButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
