// The NAS's network settings. Its fields can be changed on the page, but nothing is ever sent: the page
// has no save action, and leaving it drops the changes.
import { IonInput } from '@/widgets/ionic_controls';
import { useEffect, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';

import { ORANGE } from '@/pages/dashborad/card_rules';
import { Api } from '@/util/api';
import type { Json } from '@/util/types';
import { ExpansionContainer } from '@/widgets/expansion_container';
import { Label } from '@/widgets/label';
import { NeuCard } from '@/widgets/neu';
import { TabFrame } from '@/widgets/tab_frame';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { CardTitle, CenterText, CheckRow, PanelPage, SectionCard, useShown } from '../common';

/**
 * Loose shape for records that come from the NAS. No field is guaranteed, so the readers below
 * compare with `=== true` or supply a fallback.
 */
type JsonMap = Record<string, Json>;
type MapSetter = Dispatch<SetStateAction<JsonMap>>;

/**
 * Each known status maps to its label text and the color of the badge that shows it.
 */
const STATUS_LABELS: Record<string, [string, string]> = {
  connected: ['已联机', '#2196f3'],
  disconnected: ['尚未联机', 'grey'],
};

/**
 * Returns the badge text and color for a status. An unlisted status is shown as it came, in
 * orange: `connecting` gives `['connecting', ORANGE]`, and null or undefined gives an empty text.
 * `Object.hasOwn` keeps a status such as `constructor` from matching an inherited property, which
 * could not be destructured as a pair.
 */
export function interfaceStatus(status: Json): [text: string, color: string] {
  const key = String(status ?? '');
  return Object.hasOwn(STATUS_LABELS, key) ? STATUS_LABELS[key] : [key, ORANGE];
}

/**
 * Speed 1000, duplex true and MTU 1500 give `1000 Mb/s,全双工, MTU 1500`. A missing speed or MTU
 * leaves a gap in the text, and any duplex value other than true reads as half duplex.
 */
export function linkText(entry: JsonMap): string {
  return `${entry.max_supported_speed ?? ''} Mb/s,${entry.duplex === true ? '全双工' : '半双工'}, MTU ${entry.mtu ?? ''}`;
}

/**
 * Anything but an array becomes an empty list, so callers can map or loop at once. The elements
 * themselves are not checked.
 */
const asList = (value: Json): JsonMap[] => (Array.isArray(value) ? value : []);
/**
 * Arrays and null both have `typeof` 'object', so they are ruled out separately. Whatever is not a
 * plain record becomes `{}`, and reading a key from it gives undefined instead of throwing.
 */
const asMap = (value: Json): JsonMap =>
  value && typeof value === 'object' && !Array.isArray(value) ? value : {};

/**
 * A text input whose value is owned by the parent: it shows `value` and reports each keystroke
 * through `onChange`. Null and undefined become an empty string, so a setting the NAS left out
 * shows as a blank field, while 0 and false are still shown as text.
 */
function Field({
  label,
  value,
  disabled = false,
  onChange,
  testId,
}: {
  label: string;
  value: Json;
  disabled?: boolean;
  onChange: (text: string) => void;
  testId: string;
}) {
  return (
    <NeuCard
      bevel={disabled ? 4 : 10}
      borderRadius={12}
      curve={disabled ? 'concave' : 'flat'}
      padding="2px 12px"
      margin="0 0 12px"
    >
      <IonInput
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        disabled={disabled}
        value={value === undefined || value === null ? '' : String(value)}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      />
    </NeuCard>
  );
}

function ValueRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      data-testid="network-row"
      style={{ display: 'flex', justifyContent: 'space-between', gap: 10, padding: '6px 0' }}
    >
      <span>{label}</span>
      <span style={{ textAlign: 'right' }}>{children}</span>
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. `key` serves
 * twice: as the React key of the card and, prefixed with `network:`, as the storage key of the
 * expansion container. It therefore has to differ between all interfaces on the page, Ethernet and
 * PPPoE together.
 */
function _buildInterface(entry: JsonMap, title: string, pppoe: boolean, key: string) {
  const [text, color] = interfaceStatus(entry.status);
  // The raw status is compared here, not the translated label. It decides whether the address line
  // appears in the header and whether a PPPoE entry gets its link row.
  const connected = entry.status === 'connected';
  const ipv6 = asList(entry.ipv6);
  const header = (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </span>
        <Label text={text} color={color} fontSize={11} />
      </div>
      {connected && <div>{`${entry.use_dhcp === true ? 'DHCP' : '静态IP'} ${entry.ip ?? ''}`}</div>}
    </div>
  );
  // These rows form an array that is passed on as children, so each one needs its own key. A
  // missing or empty mask and an empty IPv6 list both show `--`.
  const body = [
    <ValueRow key="mask" label="子网掩码(mask)：">
      {entry.mask ? String(entry.mask) : '--'}
    </ValueRow>,
    <ValueRow key="ipv6" label="IPv6地址：">
      {ipv6.length === 0 ? '--' : ipv6.map((address, index) => <div key={index}>{String(address)}</div>)}
    </ValueRow>,
  ];
  // An Ethernet entry has its link row in any state, while a PPPoE entry gets one only when
  // connected.
  if (!pppoe || connected) {
    body.push(
      <ValueRow key="link" label="网络状态：">
        {linkText(entry)}
      </ValueRow>,
    );
  }
  return (
    <SectionCard key={key} testId="network-interface">
      <ExpansionContainer title={header} storageKey={`network:${key}`}>
        {body}
      </ExpansionContainer>
    </SectionCard>
  );
}

export function Network() {
  const shown = useShown();
  const load = useLoadState();
  const { attempt, loaded, failed } = load;
  // The four states start empty and are filled separately from one combined answer. A part that is
  // refused or absent keeps its empty value, and its fields show blank.
  const [general, setGeneral] = useState<JsonMap>({});
  const [proxy, setProxy] = useState<JsonMap>({});
  const [ethernet, setEthernet] = useState<JsonMap[]>([]);
  const [pppoe, setPppoe] = useState<JsonMap[]>([]);

  // Loads on mount and again whenever `attempt` changes. The effect does not read `attempt`; it is
  // listed as a dependency just to start a new load.
  useEffect(() => {
    const getData = async () => {
      const answer = await Api.networkStatus();
      // The page may have been left while the request was running, so nothing is set from here on
      // unless it is still shown.
      if (!shown.current) return;
      if (answer?.success !== true) return failed(answer);
      // The outer success is enough to end loading. The entries inside carry their own `success`
      // flags, which the loop checks one by one.
      loaded();
      const results: JsonMap[] = asList(answer.data?.result);
      for (const entry of results) {
        if (entry?.success !== true) continue;
        // The general settings are replaced only when data is present. The other three go through
        // `asList` or `asMap`, so missing data resets them to empty. Entries are matched by `api`
        // name, so their order in the answer does not matter.
        if (entry.api === 'SYNO.Core.Network' && entry.data) setGeneral(asMap(entry.data));
        else if (entry.api === 'SYNO.Core.Network.Ethernet') setEthernet(asList(entry.data));
        else if (entry.api === 'SYNO.Core.Network.PPPoE') setPppoe(asList(entry.data));
        else if (entry.api === 'SYNO.Core.Network.Proxy') setProxy(asMap(entry.data));
      }
    };
    // A thrown error takes the same path as a refused answer, but only while the page is shown.
    void getData().catch((error: unknown) => shown.current && failed(error));
  }, [shown, attempt, loaded, failed]);

  // Builds the change handler for one key of one map. The updater form starts from the latest
  // state, so two edits in quick succession both survive. Edited values are kept as text: a port
  // read as the number 8080 becomes a string such as '8081' once it is typed over.
  const edit = (setter: MapSetter, key: string) => (text: string) =>
    setter((current) => ({ ...current, [key]: text }));

  /** A switch row and the fields it enables; turning it off keeps their text. */
  const switchedFields = (
    map: JsonMap,
    setter: MapSetter,
    key: string,
    testId: string,
    text: string,
    fields: [key: string, label: string, testId: string][],
  ) => (
    <>
      <CheckRow
        testId={testId}
        text={text}
        on={map[key] === true}
        onTap={() => {
          // Focus is dropped first, because this tap may disable the very field being typed in.
          // The optional calls cover a page with no active element and an element without `blur`.
          (document.activeElement as HTMLElement | null)?.blur?.();
          // A missing flag counts as off, so the first tap turns it on. The result is a real
          // boolean whatever was there before.
          setter((current) => ({ ...current, [key]: current[key] !== true }));
        }}
      />
      {fields.map(([field, label, fieldTestId]) => (
        <Field
          key={field}
          testId={fieldTestId}
          label={label}
          value={map[field]}
          disabled={map[key] !== true}
          onChange={edit(setter, field)}
        />
      ))}
    </>
  );

  // This early return must stay below the hooks, since React needs them called in the same order
  // on each render.
  if (load.loading) {
    return (
      <PanelPage title="网络" testId="network-page">
        <Loaded load={load}>{null}</Loaded>
      </PanelPage>
    );
  }

  // An empty IPv6 gateway shows `-`, while one that is absent from the answer leaves the space
  // blank. The DNS fields and the proxy fields each follow the switch in their own map,
  // `dns_manual` and `enable`.
  const generalTab = (
    <div>
      <SectionCard testId="network-general">
        <CardTitle>常规</CardTitle>
        <p>请输入系统名称、域名服务器 (DNS) 及默认网关。</p>
        <Field
          testId="network-server-name"
          label="系统名称"
          value={general.server_name}
          onChange={edit(setGeneral, 'server_name')}
        />
        <p>{`默认网关(gateway): ${general.gateway ?? ''}`}</p>
        <p>{`IPv6默认网关: ${general.v6gateway === '' ? '-' : (general.v6gateway ?? '')}`}</p>
        {switchedFields(general, setGeneral, 'dns_manual', 'network-dns-manual', '手动配置DNS服务器', [
          ['dns_primary', '首选DNS服务器', 'network-dns-primary'],
          ['dns_secondary', '备用DNS服务器', 'network-dns-secondary'],
        ])}
      </SectionCard>
      <SectionCard testId="network-proxy">
        <CardTitle>代理服务器</CardTitle>
        {switchedFields(proxy, setProxy, 'enable', 'network-proxy-enable', '启用代理服务器', [
          ['http_host', '地址', 'network-proxy-host'],
          ['http_port', '端口', 'network-proxy-port'],
        ])}
      </SectionCard>
    </div>
  );

  // Titles count from 1 and keys from 0: the first Ethernet entry is titled 局域网1 and keyed `eth0`.
  // Because the keys come from positions in the answer, the stored expansion state belongs to a
  // position, not to a particular adapter.
  const interfacesTab = (
    <div>
      {ethernet.map((entry, index) => _buildInterface(entry, `局域网${index + 1}`, false, `eth${index}`))}
      {pppoe.map((entry, index) => _buildInterface(entry, 'PPPoE', true, `pppoe${index}`))}
    </div>
  );

  // The array in `renderTab` must keep the order of `labels`, because the tab index picks from
  // both.
  return (
    <PanelPage title="网络" testId="network-page" scroll={false}>
      <TabFrame
        labels={['常规', '网络界面', '流量控制', '静态路由', 'DSM设置']}
        renderTab={(index) =>
          [
            <div key="general">{generalTab}</div>,
            <div key="interfaces">{interfacesTab}</div>,
            <CenterText key="traffic" text="开发中" />,
            <CenterText key="routes" text="开发中" />,
            <CenterText key="dsm" text="开发中" />,
          ][index]
        }
      />
    </PanelPage>
  );
}
