// `ShareManager`: the NAS's sharing links and file requests (the first 100), each opening the sharing
// link page; the list is read again whenever that page closes. A failed read keeps the indicator up.
import { useEffect, useRef, useState } from 'react';

import { icon } from '@/pages/dashborad/icons';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { lazyPage } from '@/util/lazy_page';
import { isJsonMap, jsonMaps } from '@/util/types';
import { FileIcon } from '@/widgets/file_icon';
import { Label } from '@/widgets/label';
import { FailureView, loadFailureText } from '@/widgets/load_state';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuButton } from '@/widgets/neu';
import { PanelPage } from '@/widgets/panel_page';
import { isFileRequest, linkStatus, type LinkRecord } from './share_logic';

const sharePage = lazyPage(() => import('./share').then((m) => m.Share));

const GREEN = '#4caf50';
const RED = '#f44336';
const LIGHT_BLUE = '#03a9f4';

function LinkItem({ link, onPress }: { link: LinkRecord; onPress: () => void }) {
  const status = linkStatus(link.status);
  const request = isFileRequest(link);
  const path = String(link.path ?? '');
  return (
    <NeuButton
      data-testid="share-link-item"
      data-name={String(link.name ?? '')}
      bevel={10}
      borderRadius={20}
      padding={16}
      style={{ flexDirection: 'column', alignItems: 'stretch', gap: 10 }}
      onPress={onPress}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {link.isFolder === true ? (
          <img src={icon('folder')} alt="" width={20} />
        ) : (
          <div style={{ width: 40, height: 40, flex: 'none' }}>
            <FileIcon kind={Util.fileType(path)} path={path} width={40} height={40} fit="contain" />
          </div>
        )}
        <span style={{ fontSize: 16, wordBreak: 'break-all', textAlign: 'left' }}>
          {String(link.name ?? '')}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <span data-testid="share-link-status">
          <Label text={status.text} color={status.valid ? GREEN : RED} fontSize={12} />
        </span>
        <span data-testid="share-link-kind">
          <Label
            text={request ? '文件请求' : '共享链接'}
            color={request ? LIGHT_BLUE : GREEN}
            fill
            fontSize={12}
          />
        </span>
      </div>
    </NeuButton>
  );
}

export function ShareManager() {
  const [listPending, setListPending] = useState(true);
  const [linkList, setLinkList] = useState<LinkRecord[]>([]);
  const [failure, setFailure] = useState<string>();
  const shown = useRef(true);

  const getData = async () => {
    setListPending(true);
    setFailure(undefined);
    const answer = await Api.listShare();
    const links = isJsonMap(answer) && isJsonMap(answer.data) ? jsonMaps(answer.data.links) : [];
    // the links are capability addresses: only their number goes to the console
    console.log('共享链接', isJsonMap(answer) ? answer.success : answer, links.length);
    if (!shown.current) return;
    if (!isJsonMap(answer) || answer.success !== true) {
      setFailure(loadFailureText(answer));
      return;
    }
    setLinkList(links);
    setListPending(false);
  };

  useEffect(() => {
    shown.current = true;
    void getData();
    return () => void (shown.current = false);
  }, []);

  const open = (link: LinkRecord) =>
    void sharePage.push({ existingLink: link, fileRequest: false }, { name: 'share' }).then(() => {
      if (shown.current) void getData();
    });

  return (
    <PanelPage title="共享链接管理" testId="share-manager-page">
      {failure !== undefined ? (
        <FailureView message={failure} onRetry={() => void getData()} />
      ) : listPending ? (
        <LoadingCard testId="share-manager-pending" />
      ) : (
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 20 }}>
          {linkList.map((link, index) => (
            <LinkItem key={`${String(link.id ?? '')}:${index}`} link={link} onPress={() => open(link)} />
          ))}
        </div>
      )}
    </PanelPage>
  );
}
