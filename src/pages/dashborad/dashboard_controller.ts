// Drives the dashboard's loads. One controller lives as long as the page: `start` when it is shown,
// `dispose` when it goes. The refresh is a chain of delayed calls, never a timer: the next request is
// scheduled a refresh interval after each answer (also after a failed one), and a refresh asked for
// while one is under way is sent right after that answer, so two are never in flight.
import { ApiModel } from '@/models/api_model';
import { Api } from '@/util/api';
import { Util } from '@/util/function';
import { GroupsModel } from '@/models/setting/group_model';
import type { Json } from '@/util/types';
import {
  applyDesktop,
  applyExternalDevices,
  applyRefresh,
  CONVERTER_REPOLL_MS,
  failureText,
  converterRemaining,
  initialDashboard,
  type DashboardData,
  type DesktopResult,
  type JsonMap,
} from './dashboard_state';
import { sameJson } from './same_json';
import { sameLogin } from '@/util/session';
import { loadWebManagerStrings } from '@/util/strings';

export interface DashboardServices {
  initData(): Promise<Json>;
  notifyStrings(): Promise<Json>;
  catalogue(): Promise<Record<string, ApiModel>>;
  systemInfo(cardIds: readonly string[]): Promise<Json>;
  externalDevice(): Promise<Json>;
  /** The converter's status envelope. */
  converterStatus(): Promise<Json>;
  /** The community groups, or undefined when they cannot be had. */
  groups(): Promise<GroupsModel | undefined>;
  /** The NAS's own interface texts, loaded once per session in the background. */
  textTable(): Promise<void>;
}

export const defaultServices: DashboardServices = {
  initData: () => Api.initData(),
  notifyStrings: () => Api.notifyStrings(),
  catalogue: () => ApiModel.fetch(),
  systemInfo: (cardIds) => Api.systemInfo(cardIds),
  externalDevice: () => Api.externalDevice(),
  converterStatus: () => Api.mediaConverter('status'),
  groups: () => GroupsModel.fetch(),
  textTable: () => loadWebManagerStrings(),
};

export interface DashboardStateOptions {
  services?: Partial<DashboardServices>;
  /** The refresh interval in seconds, read at every scheduling. */
  refreshDuration: () => number;
  /** Called once with the fetched groups while the page is shown (the first-launch notice). */
  onGroups?: (groups: GroupsModel) => void;
}

const swallow = (what: string) => (error: unknown) => console.error(`${what}出错:`, error);

export class DashboardState {
  private data: DashboardData = initialDashboard();
  private readonly listeners = new Set<() => void>();
  private readonly services: DashboardServices;
  private started = false;
  private disposed = false;
  /** The session the page was made for; a logout or another login ends the chain. */
  private sid: string | undefined;
  private chained = false;
  private inFlight = false;
  private again = false;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private devicesInFlight = false;
  private converterInFlight = false;
  private converterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: DashboardStateOptions) {
    this.services = { ...defaultServices, ...options.services };
  }

  get state(): DashboardData {
    return this.data;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DashboardData => this.data;

  private get alive(): boolean {
    // A session renewed in the background is the same login; a logout or another login is not.
    return this.started && !this.disposed && sameLogin(this.sid, Util.sid);
  }

  private update(change: Partial<DashboardData> | ((state: DashboardData) => DashboardData)): void {
    if (!this.alive) return;
    const next = typeof change === 'function' ? change(this.data) : { ...this.data, ...change };
    if (next === this.data) return;
    this.data = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The loads of a newly shown page; nothing here is awaited by the caller. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.sid = Util.sid;
    void this.getGroups();
    void this.getNotifyStrings();
    void this.services.textTable().catch(swallow('读取界面文字'));
    void this.services
      .catalogue()
      .then((list) => {
        if (this.alive) Api.apiList = list;
      })
      .catch(swallow('读取接口列表'));
    // The first refresh reads the desktop data first, so it knows the card list.
    this.chained = true;
    this.getData();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.refreshTimer);
    clearTimeout(this.converterTimer);
    this.refreshTimer = undefined;
    this.converterTimer = undefined;
    this.listeners.clear();
  }

  private async getGroups(): Promise<void> {
    let groups: GroupsModel | undefined;
    try {
      groups = await this.services.groups();
    } catch {
      return;
    }
    if (!groups) return;
    Util.groups = groups;
    if (this.alive) this.options.onGroups?.(groups);
  }

  private async getNotifyStrings(): Promise<void> {
    let answer: Json;
    try {
      answer = await this.services.notifyStrings();
    } catch (error) {
      swallow('读取通知文字')(error);
      return;
    }
    console.log('notifyStrings');
    if (answer?.success !== true || !this.alive) return;
    Util.notifyStrings = answer.data !== null && typeof answer.data === 'object' ? answer.data : {};
    // the notification page reads them; the dashboard itself shows nothing of them
    this.update((state) => ({ ...state }));
  }

  /** The desktop data's successful answer; a failure is shown and gives undefined. */
  private async getInfo(): Promise<Json> {
    let answer: Json;
    try {
      answer = await this.services.initData();
    } catch (error) {
      swallow('读取桌面数据')(error);
      return undefined;
    }
    if (!this.alive) return undefined;
    if (answer?.success !== true) {
      // Until it is read the page shows this on its error page, never an empty card list.
      this.update({ errorMessage: failureText(answer) });
      return undefined;
    }
    return answer;
  }

  private showDesktop(result: DesktopResult): void {
    if (result.hostname !== undefined) Util.hostname = result.hostname;
    if (result.strings !== undefined) Util.strings = result.strings;
    this.update(result.state);
  }

  /** One refresh now: sent at once, or right after the answer of the one under way. */
  getData(): void {
    if (!this.alive) return;
    void this.getExternalDevice();
    void this.getMediaConverter();
    if (this.inFlight) {
      this.again = true;
      return;
    }
    clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    void this.sendRefresh();
  }

  private async sendRefresh(): Promise<void> {
    this.inFlight = true;
    let answer: Json;
    try {
      // Read again at every refresh until it came once: a failed first read must not leave the
      // page with no cards, which a save would then write over the NAS's list.
      const desktop = this.data.desktopLoaded ? undefined : await this.getInfo();
      if (!this.alive) return;
      const result = desktop === undefined ? undefined : applyDesktop(this.data, desktop);
      const refresh = this.services.systemInfo((result?.state ?? this.data).cardIds);
      // the page draws the card list while the refresh that fills it is on its way, not before it leaves
      if (result) this.showDesktop(result);
      answer = await refresh;
    } catch (error) {
      answer = { success: false, error: { code: error instanceof Error ? error.message : String(error) } };
    } finally {
      this.inFlight = false;
    }
    if (!this.alive) return;
    const result = applyRefresh(this.data, answer);
    this.update(result.state);
    if (result.firmware !== undefined) Util.systemVersion(result.firmware);
    if (this.again) {
      this.again = false;
      void this.sendRefresh();
      return;
    }
    if (this.chained) this.scheduleNext();
  }

  private scheduleNext(): void {
    clearTimeout(this.refreshTimer);
    const seconds = this.options.refreshDuration();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.getData();
    }, seconds * 1000);
  }

  private async getExternalDevice(): Promise<void> {
    if (this.devicesInFlight) return;
    this.devicesInFlight = true;
    try {
      const answer = await this.services.externalDevice();
      if (this.alive) this.update((state) => applyExternalDevices(state, answer));
    } catch (error) {
      swallow('读取外接设备')(error);
    } finally {
      this.devicesInFlight = false;
    }
  }

  private async getMediaConverter(): Promise<void> {
    if (this.converterInFlight) return;
    this.converterInFlight = true;
    let answer: Json;
    try {
      answer = await this.services.converterStatus();
    } catch (error) {
      swallow('读取媒体转换状态')(error);
      return;
    } finally {
      this.converterInFlight = false;
    }
    if (answer?.success !== true || !this.alive) return;
    const converter: JsonMap | undefined =
      answer.data !== null && typeof answer.data === 'object' && !Array.isArray(answer.data)
        ? answer.data
        : undefined;
    if (!sameJson(converter, this.data.converter)) this.update({ converter });
    if (converterRemaining(converter) > 0 && this.converterTimer === undefined) {
      this.converterTimer = setTimeout(() => {
        this.converterTimer = undefined;
        void this.getMediaConverter();
      }, CONVERTER_REPOLL_MS);
    }
  }

  /** The card list saved on the settings page, with the widget-settings object it was saved in. */
  setCards(cardIds: string[], widgetSettings?: JsonMap): void {
    if (!this.data.desktopLoaded) return;
    this.update({ cardIds: [...cardIds], ...(widgetSettings ? { widgetSettings } : {}) });
    this.getData();
  }

  clearNotifications(): void {
    this.update({ notifications: [] });
  }
}
