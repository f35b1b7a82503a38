// One package of the catalogue: its pictures, description, changelog and facts, and the buttons that
// install it on a volume (following the installation until the NAS reports it done), update, start, stop
// and uninstall it. The entry is the list's own object and is changed in place.
import { IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';

import { launchUrl } from '@/platform/launcher';
import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, push, usePageId } from '@/util/navigator';
import { isJsonMap } from '@/util/types';
import { showBottomPopup } from '@/widgets/bottom_popup';
import { SheetCard, sheetAction, showConfirmSheet } from '@/widgets/confirm_sheet';
import { CupertinoExtendedImage } from '@/widgets/cupertino_image';
import { Label } from '@/widgets/label';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { linkAddress, sanitizeChangelog } from './changelog';
import {
  iconAddress,
  installPlace,
  listOf,
  nasAddress,
  statusCaption,
  updateQuestion,
  volumeCaption,
  volumeLine,
  type JsonMap,
} from './package_rules';
import { packageChanged } from './package_store';
import { UninstallPackage } from './uninstall_package';
import './package_detail.css';

export type PackageAction = 'install' | 'update';

export interface PackageDetailProps {
  package: JsonMap;
  beta: boolean;
  action?: PackageAction;
}

const POLL_MS = 5000;
/**
 * Only undefined and null become an empty string; 0 gives "0" and false gives "false", so a
 * download count of zero is still shown.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Accepts non-empty strings only, so a number or an object from the NAS counts as absent.
 */
const present = (value: unknown) => typeof value === 'string' && value !== '';

function Card({ title, children, testId }: { title?: string; children: ReactNode; testId?: string }) {
  return (
    <NeuCard data-testid={testId} bevel={10} borderRadius={15} padding={15} margin="0 20px 20px">
      {title !== undefined && <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 10 }}>{title}</div>}
      {children}
    </NeuCard>
  );
}

/** The screenshots, one page each with the dots under them; pages are drawn when they come near. */
function Screenshots({ addresses }: { addresses: string[] }) {
  // The current page picks both the highlighted dot and the pictures to draw. With current at 2,
  // pages 1, 2 and 3 hold a picture; the others stay as empty boxes of full width, so the scroll
  // positions do not shift.
  const [current, setCurrent] = useState(0);
  const onScroll = (element: HTMLDivElement) => {
    const width = element.clientWidth;
    // Rounding switches pages halfway: at a width of 360, a scroll of 200 gives 0.56 and so page
    // 1. A width of zero, as before layout, is skipped because the division would have no usable
    // result.
    if (width > 0) setCurrent(Math.round(element.scrollLeft / width));
  };
  return (
    <div style={{ position: 'relative' }}>
      <div
        data-testid="package-screenshots"
        onScroll={(event) => onScroll(event.currentTarget)}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          height: 210,
        }}
      >
        {addresses.map((address, index) => (
          <div
            key={index}
            data-testid="package-screenshot"
            style={{ flex: '0 0 100%', height: 210, scrollSnapAlign: 'center' }}
          >
            {Math.abs(index - current) <= 1 && _buildSwiperItem(address)}
          </div>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: 6,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        {addresses.map((_, index) => (
          <span
            key={index}
            data-testid="screenshot-dot"
            data-current={index === current}
            style={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              background: index === current ? Material.lightBlueAccent : 'rgba(128, 128, 128, 0.5)',
            }}
          />
        ))}
      </div>
    </div>
  );
}

function _buildSwiperItem(address: string) {
  return <CupertinoExtendedImage url={nasAddress(address)} width="100%" height={210} fit="contain" />;
}

/** The changelog, sanitised; a tapped web link opens outside the app, any other does nothing. */
function Changelog({ html }: { html: string }) {
  // One handler on the container serves every link, since the anchors come from an HTML string and
  // have no React handlers of their own.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = event.target instanceof Element ? event.target.closest('a') : null;
    if (!anchor) return;
    // Stops the default before the address is checked, so an anchor without a web address cannot
    // navigate the app's own view either.
    event.preventDefault();
    const address = linkAddress(anchor);
    if (address) void launchUrl(address);
  };
  return (
    <div
      data-testid="package-changelog"
      className="package-changelog"
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: sanitizeChangelog(html) }}
    />
  );
}

/**
 * Requests write their results into the entry itself, and changed() then forces a redraw, because
 * React does not notice a change inside the same object. Work that outlives a render, such as the
 * poll, reads refs instead of the state it was created with.
 */
export function PackageDetail({ package: entry, beta, action }: PackageDetailProps) {
  const pageId = usePageId();
  // Worked out once, when the page opens. An update installs to this path, so later writes to the
  // entry do not move its target.
  const [place] = useState(() => installPlace(entry));
  const [iconUrl] = useState(() => iconAddress(entry));
  // The install button and the update button share this one caption; the poll writes its progress
  // here for both.
  const [buttonText, setButtonTextState] = useState(entry.can_update === true ? '更新' : '安装');
  const [, redraw] = useState(0);
  // Mirrors the caption for the poll. The interval callback keeps the variables of the render that
  // started it and would otherwise go on reading an old caption.
  const buttonTextRef = useRef(buttonText);
  const volumeList = useRef<JsonMap[]>([]);
  // Holds the running interval and also serves as its identity: a tick compares itself with this
  // value to learn whether its poll is still the current one.
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  // Turns false when the page closes, and is checked after awaits so that a late answer does not
  // act on a page that has gone.
  const shown = useRef(true);

  const setButtonText = (value: string) => {
    buttonTextRef.current = value;
    if (shown.current) setButtonTextState(value);
  };
  const changed = () => {
    packageChanged(entry);
    if (shown.current) redraw((n) => n + 1);
  };
  // Emptying the ref matters as much as clearing the interval: requests already sent still answer,
  // and the comparison with the ref is what silences them. Calling this with no poll running is
  // harmless.
  const stopPoll = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };

  // Marks the package as running and up to date without asking the NAS again. Clearing can_update
  // also removes the update button at the next redraw.
  const getLaunchedPackages = () => {
    entry.launched = true;
    entry.can_update = false;
  };

  const poll = (taskId: string) => {
    // Ends an earlier poll first, so at most one interval runs for this page.
    stopPoll();
    // The interval does not wait for the request inside it, so a slow answer can overlap the next
    // one. A failed request is swallowed, and the next tick simply asks again.
    const own = setInterval(() => {
      void (async () => {
        const answer = await Api.installPackageStatus(taskId);
        console.info(answer);
        // A tick of an ended poll, or of an earlier installation, no longer speaks.
        if (!shown.current || timer.current !== own || answer?.success !== true) return;
        const data = answer.data;
        // Has to come before the caption is worked out, because there finished alone counts as
        // success. An answer with finished true and error code 313 ends here with a toast, and the
        // entry stays not installed.
        if (isJsonMap(data) && data.finished === true && data.error !== undefined && data.error !== null) {
          stopPoll();
          Util.toast(`安装套件失败，代码${text(isJsonMap(data.error) ? data.error.code : data.error)}`);
          return;
        }
        // The present caption is passed in so that an answer with no readable progress or status
        // leaves it as it is.
        const next = statusCaption(data, buttonTextRef.current);
        if (next.finished) {
          stopPoll();
          entry.installed = true;
          getLaunchedPackages();
          changed();
          return;
        }
        setButtonText(next.buttonText);
      })().catch(() => {});
    }, POLL_MS);
    timer.current = own;
  };

  // Serves new installations and updates alike; an update passes the place where the package
  // already is. Success only means that the NAS accepted the task, so the entry is left untouched
  // here and is marked by the poll once the task reports finished.
  const install = async (volumePath: string) => {
    let answer;
    try {
      answer = await Api.installPackageTask(text(entry.id), volumePath);
    } catch {
      if (shown.current) Util.toast('安装套件失败');
      return;
    }
    console.info(answer);
    if (!shown.current) return;
    if (answer?.success === true) {
      Util.toast('已开始安装');
      setButtonText('准备安装…');
      poll(text(answer.data?.taskid));
    } else if (answer?.error?.code === 4501) {
      // This refusal has a known reason, so the user is told what to do instead of being shown a
      // bare code.
      Util.toast('此套件需配置信息，当前暂不支持，请在WEB端安装');
    } else {
      Util.toast(`安装套件失败，代码${text(answer?.error?.code)}`);
    }
  };

  const selectVolume = () =>
    showBottomPopup((close) => (
      <SheetCard testId="package-volume-sheet">
        <div style={{ fontSize: 20, fontWeight: 500 }}>选择套件安装位置</div>
        {volumeList.current.map((volume, index) => (
          <NeuButton
            key={index}
            data-testid="package-volume"
            bevel={12}
            borderRadius={12}
            padding="12px 16px"
            style={{ width: '100%', marginTop: 16, textAlign: 'left' }}
            onPress={() => {
              // The sheet closes before the request starts, so the same sheet cannot be used to
              // start a second installation while the first is being asked for.
              close();
              void install(text(volume.volume_path));
            }}
          >
            <div style={{ fontSize: 16 }}>{volumeLine(volume)}</div>
            <div style={{ color: 'grey', fontSize: 13 }}>{text(volume.description)}</div>
          </NeuButton>
        ))}
        {sheetAction('取消', close)}
      </SheetCard>
    ));

  // Asks the NAS which packages the update would pause. With none it goes straight on to install;
  // otherwise the user has to confirm first.
  const update = async () => {
    setButtonText('请稍后');
    let answer;
    try {
      answer = await Api.installPackageQueue(text(entry.id), text(entry.version), beta);
    } catch (error) {
      // A thrown error is given the shape of a refused answer, so one branch below handles both.
      // An Error with the message timeout then shows as the code "Error: timeout".
      answer = { success: false, error: { code: String(error) } };
    }
    if (!shown.current) return;
    if (answer?.success !== true) {
      Util.toast(`更新失败，代码${text(answer?.error?.code)}`);
      setButtonText('更新');
      return;
    }
    const paused = answer.data?.paused_pkgs;
    if (!Array.isArray(paused) || paused.length === 0) {
      void install(place.installPath);
      return;
    }
    // Tells the code that runs after the sheet closes whether the user agreed. Without it, the
    // caption would be set back to 更新 even over progress from the installation just started.
    let confirmed = false;
    void showConfirmSheet({
      heading: '确认更新',
      text: updateQuestion(answer.data?.cause_pausing_pkgs, paused),
      confirm: '继续更新',
      testId: 'package-update-sheet',
      onConfirm: () => {
        confirmed = true;
        setButtonText('更新');
        void install(place.installPath);
      },
    }).then(() => {
      if (!confirmed) setButtonText('更新');
    });
  };

  const launch = async (method: 'start' | 'stop') => {
    let answer;
    try {
      answer = await Api.launchPackage(text(entry.id), text(entry.dsm_apps), method);
    } catch {
      Util.toast(method === 'start' ? '启动失败' : '停用失败');
      return;
    }
    console.info(answer);
    if (answer?.success !== true || !shown.current) return;
    Util.toast(method === 'start' ? '已启动' : '已停用');
    // The mark follows the request that succeeded, start giving true and stop giving false. It
    // must be set before changed(), which announces the entry and redraws from it.
    entry.launched = method === 'start';
    changed();
  };

  const uninstallPackage = async () => {
    let answer;
    try {
      answer = await Api.uninstallPackageTask(text(entry.id));
    } catch (error) {
      answer = { success: false, error: { code: String(error) } };
    }
    if (!shown.current) return;
    if (answer?.success === true) {
      Util.toast('卸载成功');
      // Closes by page id, and only when this page was given one.
      if (pageId !== undefined) void closePage(pageId);
    } else {
      Util.toast(`套件卸载失败，错误代码：${text(answer?.error?.code)}`);
    }
  };

  const uninstall = () => {
    // A package with its own uninstall pages goes to the wizard, which also receives this page's
    // id. Other packages need only a plain confirmation.
    if (isJsonMap(entry.additional) && entry.additional.is_uninstall_pages === true) {
      void push(UninstallPackage, { package: entry, detailPageId: pageId }, { name: 'uninstall_package' });
      return;
    }
    showConfirmSheet({
      heading: '卸载套件',
      text: '确认要卸载此套件？',
      confirm: '卸载',
      testId: 'package-uninstall-sheet',
      onConfirm: () => void uninstallPackage(),
    });
  };

  const stop = () =>
    showConfirmSheet({
      heading: '停用套件',
      text: '确认要停用此套件？',
      confirm: '停用',
      testId: 'package-stop-sheet',
      onConfirm: () => void launch('stop'),
    });

  useEffect(() => {
    // Set again here, not just at creation, because React's StrictMode in development runs the
    // cleanup and then the effect a second time; the ref would otherwise stay false and every
    // answer be ignored.
    shown.current = true;
    void (async () => {
      const answer = await Api.volumes();
      if (!shown.current || answer?.success !== true) return;
      // The list must be stored before an action starts, because the volume sheet reads it from
      // the ref when it is drawn.
      volumeList.current = listOf(answer.data?.volumes);
      if (action === 'install') void selectVolume();
      if (action === 'update') void update();
    })().catch(() => {});
    return () => {
      // Closing the page both silences requests still under way and stops the timer; neither alone
      // would do both.
      shown.current = false;
      stopPoll();
    };
    // Runs once when the page opens.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const installed = entry.installed === true;
  const launched = entry.launched === true;
  const startable = isJsonMap(entry.additional) && entry.additional.startable === true;
  // Anything but a list counts as no pictures, and empty or non-text items are dropped, so the
  // screenshot card disappears when nothing usable is left.
  const snapshots = Array.isArray(entry.snapshot) ? entry.snapshot.filter(present) : [];

  const link = (value: string, url: unknown) =>
    present(url) ? (
      <span
        data-testid="package-link"
        style={{ color: Material.blue }}
        onClick={() => void launchUrl(String(url))}
      >
        {value}
      </span>
    ) : (
      value
    );
  // The caption is also the React key when these are drawn, so each one must occur only once in
  // the list.
  const facts: [string, ReactNode][] = [
    ['开发者', link(text(entry.maintainer), entry.maintainer_url)],
    ...(present(entry.distributor)
      ? [['发布人员', link(text(entry.distributor), entry.distributor_url)] as [string, ReactNode]]
      : []),
    ['下载次数', text(entry.download_count)],
    ...(installed
      ? ([
          ['已安装版本', text(entry.installed_version)],
          ['安装位置', volumeCaption(place.installVolume)],
        ] as [string, ReactNode][])
      : []),
    ['最新版本', text(entry.version)],
  ];

  // The key contains the caption, so a button whose caption changes, for instance from 启动 to 停用,
  // is replaced by a new element instead of being altered.
  const button = (caption: string, onPress: () => void, color?: string) => (
    <NeuButton
      key={caption + (color ?? '')}
      data-testid="package-detail-button"
      bevel={10}
      borderRadius={12}
      padding="12px 0"
      style={{ flex: 1, fontSize: 16, color }}
      onPress={onPress}
    >
      {caption}
    </NeuButton>
  );
  // An installed, startable, running package gets 卸载 and 停用; one that is not startable gets only
  // 卸载. A package not yet installed gets a single button that carries the shared caption and opens
  // the volume sheet.
  const buttons: ReactNode[] = installed
    ? [
        button('卸载', uninstall, Material.red),
        ...(startable ? [launched ? button('停用', stop) : button('启动', () => void launch('start'))] : []),
      ]
    : [button(buttonText, () => void selectVolume())];
  // Added after the others, so a running package with an update shows 卸载, 停用 and 更新 in that order.
  if (entry.can_update === true) buttons.push(button(buttonText, () => void update()));

  return (
    <IonPage data-testid="package-detail-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{text(entry.dname)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ paddingTop: 10 }}>
          <Card testId="package-header">
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <CupertinoExtendedImage url={iconUrl} width={60} height={60} fit="contain" />
              <span style={{ fontSize: 18, fontWeight: 600, flex: 1 }}>{text(entry.dname)}</span>
              {installed && (
                <Label
                  text={launched ? '已启动' : '已停用'}
                  color={launched ? Material.green : Material.red}
                  fontSize={12}
                />
              )}
            </div>
          </Card>
          {snapshots.length > 0 && (
            <Card>
              <Screenshots addresses={snapshots} />
            </Card>
          )}
          <Card title="描述" testId="package-desc">
            <div style={{ whiteSpace: 'pre-line' }}>{text(entry.desc)}</div>
          </Card>
          {present(entry.changelog) && (
            <Card title={`${text(entry.version)}新增功能`}>
              <Changelog html={entry.changelog} />
            </Card>
          )}
          <Card title="其他信息">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20 }}>
              {facts.map(([caption, value]) => (
                <NeuCard
                  key={caption}
                  data-testid="package-fact"
                  bevel={6}
                  borderRadius={10}
                  padding={10}
                  style={{ width: 'calc((100vw - 100px) / 2)', boxSizing: 'border-box' }}
                >
                  <div style={{ color: 'grey', fontSize: 12 }}>{caption}</div>
                  <div data-testid="package-fact-value" style={{ wordBreak: 'break-all' }}>
                    {value}
                  </div>
                </NeuCard>
              ))}
            </div>
          </Card>
        </div>
      </IonContent>
      <IonFooter>
        <div data-testid="package-buttons" style={{ display: 'flex', gap: 16, padding: '10px 20px 16px' }}>
          {buttons}
        </div>
      </IonFooter>
    </IonPage>
  );
}
