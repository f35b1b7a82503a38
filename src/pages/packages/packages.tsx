// The Package Center: installed packages with their updates, the catalogue, the community catalogue and,
// when the NAS offers any, the beta packages. Every card can install, update, start or stop its package.
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { Material } from '@/themes/material';
import { useTheme } from '@/themes/theme';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { closePage, push, usePageId } from '@/util/navigator';
import { showConfirmSheet } from '@/widgets/confirm_sheet';
import { CupertinoExtendedImage } from '@/widgets/cupertino_image';
import { Label } from '@/widgets/label';
import { LoadingCard } from '@/widgets/loading_card';
import { NeuButton, NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { PackageDetail, type PackageAction } from './package_detail';
import {
  buttonKind,
  greyLine,
  iconAddress,
  listOf,
  packagesOf,
  requestVersions,
  type JsonMap,
} from './package_rules';
import { PackageStore, usePackageStore } from './package_store';

/**
 * Two cards fill a row exactly: the 60px are the grid's 20px padding left and right plus the 20px
 * gap. On a 390px wide screen a card is (390 - 60) / 2 = 165px, and 165 + 20 + 165 = 350 is what
 * the padding leaves. Change this together with the padding and gap in grid.
 */
const CARD_WIDTH = 'calc((100vw - 60px) / 2)';

/** At most two lines, the second ending in "…" when the text runs on. */
const TWO_LINES: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  lineHeight: 1.3,
};

const buttonStyle: CSSProperties = { width: '100%', fontSize: 14, whiteSpace: 'nowrap' };

/**
 * Loading runs in two steps: getData fills the catalogue, then starts the community catalogue and
 * the installed list side by side. Whichever of those two arrives last, a merge in the store marks
 * the entries, and the buttons take their kind from those marks. The handlers below change the
 * store or its entries and then call store.update, which is what draws the page again.
 */
export function Packages({ firmwareVer }: { firmwareVer: string }) {
  const theme = useTheme();
  const pageId = usePageId();
  // Created once per opening through the state initialiser, so the store and the entries changed
  // in place survive every redraw.
  const [store] = useState(() => new PackageStore());
  // Worked out from the first firmwareVer only; a later change of the prop does not alter the
  // request versions of an open page.
  const [versions] = useState(() => requestVersions(firmwareVer));
  // The returned number is not needed here. The call subscribes the page, and since entries are
  // changed in place, the moving version is the only thing that tells React something is
  // different.
  usePackageStore(store);
  // False once the page is gone. Each request below can outlive the page, so the code after an
  // await checks this before it touches the store or closes anything.
  const shown = useRef(true);

  // Runs after the catalogue has loaded, after a return from the detail page and after a
  // successful start or stop. A thrown request error is turned into a failed answer, so callers
  // can await this without a catch for it.
  const getInstalledPackages = async () => {
    console.info('获取已安装套件');
    let answer;
    try {
      answer = await Api.installedPackages(versions.installedListVersion);
    } catch (error) {
      answer = { success: false, error: String(error) };
    }
    console.info('获取已安装套件end');
    if (!shown.current) return;
    if (answer?.success !== true) {
      // The cards shown stay: only an answer replaces them.
      console.info('获取已安装套件失败', answer);
      return;
    }
    // Must be set before calcInstalledPackage, which returns at once while the list is undefined.
    // An answer without a list of packages gives an empty array, which does count as an answer:
    // every entry is then marked as not installed.
    store.installedList = listOf(answer.data?.packages);
    store.update((s) => (s.loadingInstalled = false));
    // The first merge also ends the "获取中" state of the buttons: buttonKind reads an entry as
    // loading while its installed and can_update are undefined.
    store.calcInstalledPackage();
  };

  // Unlike getInstalledPackages this lets a thrown request error through, so the caller has to
  // catch it.
  const getOthers = async () => {
    console.info('获取第三方套件');
    const answer = await Api.packages(versions.serverListVersion, true);
    console.info('获取第三方套件end');
    if (!shown.current || answer?.success !== true) return;
    store.update((s) => {
      s.otherPackages = packagesOf(answer.data);
      s.loadingOthers = false;
    });
    // The entries just stored carry no marks yet, so the merge has to run again over all
    // catalogues. If the installed list is not there yet this does nothing, and
    // getInstalledPackages marks them when it arrives.
    store.calcInstalledPackage();
  };

  // The catalogue is the one answer the page cannot do without: when it fails, by a throw or by an
  // answer without success, the page shows a toast and closes itself.
  const getData = async () => {
    let answer;
    try {
      answer = await Api.packages(versions.serverListVersion);
    } catch {
      answer = undefined;
    }
    if (!shown.current) return;
    if (answer?.success !== true) {
      Util.toast('数据加载失败');
      if (pageId !== undefined) void closePage(pageId);
      return;
    }
    const data = answer.data ?? {};
    store.update((s) => {
      s.serverPackages = packagesOf(data);
      // Only a real list replaces betaPackages, so an answer without one leaves the initial empty
      // list and the page keeps three tabs.
      if (Array.isArray(data.beta_packages)) s.betaPackages = listOf(data.beta_packages);
      s.categories = listOf(data.categories);
      s.loadingServer = false;
    });
    // Neither request is awaited, so they run in parallel. The empty catch keeps a failed
    // community catalogue from surfacing as an unhandled rejection; the other tabs work without
    // it.
    void getOthers().catch(() => {});
    // Started only after the catalogue is stored, so the merge finds entries to mark.
    void getInstalledPackages();
  };

  useEffect(() => {
    // Set again on every run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false and discard
    // every answer.
    shown.current = true;
    void getData();
    return () => {
      shown.current = false;
    };
    // Loads once per opening.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const openDetail = async (entry: JsonMap, beta: boolean, action?: PackageAction) => {
    // The detail page receives the entry object itself, not a copy, so what it changes in place is
    // visible on the card. The installed list is fetched again afterwards because an install,
    // update or removal there changes the marks of the entries.
    await push(PackageDetail, { package: entry, beta, action }, { name: 'package_detail' });
    if (!shown.current) return;
    await getInstalledPackages();
    if (shown.current) store.update((s) => (s.controlling = false));
  };

  // The overlay goes up before the request and comes down in finally, so neither a throw nor a
  // failed answer can leave the page covered.
  const control = async (entry: JsonMap, method: 'start' | 'stop') => {
    store.update((s) => (s.controlling = true));
    try {
      const answer = await Api.launchPackage(String(entry.id), String(entry.dsm_apps ?? ''), method);
      if (answer?.success === true && shown.current) {
        Util.toast(method === 'start' ? '已启动' : '已停用');
        // Clears the mark without waiting for the next merge, so even if the refresh below fails,
        // a startable package's button changes from "停用" to "启动". A start has no such shortcut:
        // launched becomes true only when the installed answer reports the status "running".
        if (method === 'stop') entry.launched = false;
        // Awaited so that the overlay stays until the cards have been refreshed, not just until
        // the command was answered.
        await getInstalledPackages();
      }
    } catch {
      Util.toast(method === 'start' ? '启动失败' : '停用失败');
    } finally {
      if (shown.current) store.update((s) => (s.controlling = false));
    }
  };

  // Only stopping asks first; the start button calls control directly.
  const stop = (entry: JsonMap) =>
    showConfirmSheet({
      heading: '停用套件',
      text: '确认要停用此套件？',
      confirm: '停用',
      testId: 'package-stop-sheet',
      onConfirm: () => void control(entry, 'stop'),
    });

  const _buildButton = (entry: JsonMap, beta: boolean) => {
    const kind = buttonKind(entry);
    if (kind === 'loading') {
      return (
        <NeuCard data-testid="package-button" bevel={6} borderRadius={10} padding="8px 0" style={buttonStyle}>
          <div style={{ textAlign: 'center' }}>获取中</div>
        </NeuCard>
      );
    }
    // The loading kind has returned above, so every remaining kind has a row here: caption, text
    // colour and action. "已安装" has no action, because such a package is current and cannot be
    // started. Install and update do not run here; they open the detail page with the action
    // handed along.
    const [caption, color, onPress] = {
      update: ['更新', undefined, () => void openDetail(entry, beta, 'update')],
      stop: ['停用', Material.red, () => stop(entry)],
      start: ['启动', undefined, () => void control(entry, 'start')],
      installed: ['已安装', 'grey', undefined],
      install: ['安装套件', undefined, () => void openDetail(entry, beta, 'install')],
    }[kind] as [string, string | undefined, (() => void) | undefined];
    return (
      <NeuButton
        data-testid="package-button"
        bevel={6}
        borderRadius={10}
        padding="8px 0"
        style={{ ...buttonStyle, color }}
        onPress={onPress}
      >
        {caption}
      </NeuButton>
    );
  };

  // The button acts on its own; the rest of a card or row opens the detail.
  const buttonArea = (entry: JsonMap, beta: boolean) => (
    <div onClick={(event) => event.stopPropagation()}>{_buildButton(entry, beta)}</div>
  );

  const icon = (entry: JsonMap) => (
    <CupertinoExtendedImage url={iconAddress(entry)} width={80} height={80} fit="contain" />
  );

  const _buildPackageItem = (entry: JsonMap, inInstalled: boolean, isBeta: boolean, key: number) => {
    // The label and the flag passed on differ: an installed package whose additional says beta
    // gets the label on any tab, while openDetail and the button receive isBeta, which is true
    // only on the Beta tab.
    const beta = isBeta || entry.additional?.beta === true;
    return (
      <NeuCard
        key={key}
        data-testid="package-card"
        data-id={String(entry.id)}
        bevel={10}
        borderRadius={15}
        padding={10}
        style={{ width: CARD_WIDTH, boxSizing: 'border-box' }}
        onClick={() => void openDetail(entry, isBeta)}
      >
        <div style={{ position: 'relative', height: 80, display: 'flex', justifyContent: 'center' }}>
          {icon(entry)}
          {beta && (
            <span style={{ position: 'absolute', top: 0, right: 0 }}>
              <Label text="Beta" color={Material.lightBlueAccent} fill fontSize={10} />
            </span>
          )}
        </div>
        <div
          data-testid="package-name"
          style={{
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <span style={TWO_LINES}>{String(entry.dname ?? '')}</span>
        </div>
        <div
          data-testid="package-grey-line"
          style={{
            color: 'grey',
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textAlign: 'center',
            marginBottom: 8,
          }}
        >
          {greyLine(entry, inInstalled, store.categories)}
        </div>
        {buttonArea(entry, isBeta)}
      </NeuCard>
    );
  };

  const _buildUpdateItem = (entry: JsonMap, key: number) => (
    <NeuCard
      key={key}
      data-testid="package-update-row"
      data-id={String(entry.id)}
      bevel={10}
      borderRadius={15}
      padding={10}
      margin="0 20px 20px"
      onClick={() => void openDetail(entry, false)}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {icon(entry)}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="package-update-name" style={{ fontSize: 16, ...TWO_LINES }}>
            {String(entry.dname ?? '')}
          </div>
          <div data-testid="package-update-version" style={{ color: 'grey', ...TWO_LINES }}>
            {String(entry.version ?? '')}
          </div>
        </div>
        <div style={{ width: 90 }}>{buttonArea(entry, false)}</div>
      </div>
    </NeuCard>
  );

  // Cards are keyed by position, not by id. The merge adds every catalogue entry that matches an
  // installed package, so a package listed in two catalogues appears twice in installedItems, and
  // its id would be a duplicate key.
  const grid = (entries: JsonMap[], inInstalled: boolean, isBeta: boolean) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20, padding: '5px 20px 20px' }}>
      {entries.map((entry, index) => _buildPackageItem(entry, inInstalled, isBeta, index))}
    </div>
  );

  const hasBeta = store.betaPackages.length > 0;
  // The order must match the indexes in renderTab. Beta stands last so that 0 to 2 mean the same
  // tabs with and without it.
  const labels = hasBeta ? ['已安装', '全部套件', '社群', 'Beta'] : ['已安装', '全部套件', '社群'];
  const renderTab = (index: number) => {
    if (index === 0) {
      // Each of the first three tabs waits on its own flag, so a slow installed list or community
      // catalogue does not hold back the others.
      if (store.loadingInstalled) return <LoadingCard />;
      return (
        <div data-testid="packages-installed">
          {store.updateItems.length > 0 && (
            <div style={{ paddingTop: 5 }}>{store.updateItems.map(_buildUpdateItem)}</div>
          )}
          {grid(store.installedItems, true, false)}
        </div>
      );
    }
    if (index === 1) {
      if (store.loadingServer) return <LoadingCard />;
      return <div data-testid="packages-server">{grid(store.serverPackages, false, false)}</div>;
    }
    if (index === 2) {
      if (store.loadingOthers) return <LoadingCard />;
      return <div data-testid="packages-others">{grid(store.otherPackages, false, false)}</div>;
    }
    // Index 3 exists only when betaPackages has entries, so this tab needs no loading state.
    return <div data-testid="packages-beta">{grid(store.betaPackages, false, true)}</div>;
  };

  return (
    <IonPage data-testid="packages-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>套件中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ position: 'relative', height: '100%' }}>
          {/* a beta list brings a fourth tab, and the tabs start again on "全部套件" */}
          <TabFrame
            key={labels.length}
            labels={labels}
            initialIndex={1}
            renderTab={renderTab}
            data-testid="packages-tabs"
          />
          {store.controlling && (
            <div
              data-testid="packages-controlling"
              style={{
                position: 'absolute',
                inset: 0,
                zIndex: 10,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: `color-mix(in srgb, ${theme.scaffoldBackgroundColor} 70%, transparent)`,
              }}
            >
              <NeuCard bevel={12} borderRadius={20} padding={30}>
                <IonSpinner name="crescent" style={{ width: 28, height: 28 }} />
              </NeuCard>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
