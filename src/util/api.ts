// `Api`: one static operation per request the app makes, and the API catalogue.
// Operations are grouped in modules by owner and attached here; those modules export plain function
// declarations, so they may import `Api` and `Util` back.
import type { ApiModel } from '@/models/api_model';
import * as shared from './api_shared';
import * as catalogue from './compound';
import * as loginRoad from './api_login';
import * as updates from './update';

export class Api {
  /** API name -> catalogue entry of the active NAS; replaced as a whole by the dashboard. */
  static apiList: Record<string, ApiModel> = {};

  // Catalogue request, compound requests and the version choice.
  static api = catalogue.api;
  static compound = catalogue.compound;
  static versionFor = catalogue.versionFor;

  // Operations shared by several areas.
  static upload = shared.upload;
  static taskRun = shared.taskRun;
  static kickConnection = shared.kickConnection;
  static externalDevice = shared.externalDevice;
  static ejectEsata = shared.ejectEsata;
  static volumes = shared.volumes;
  static setTerminal = shared.setTerminal;
  static shareList = shared.shareList;
  static utilization = shared.utilization;
  static terminalInfo = shared.terminalInfo;
  static normalUser = shared.normalUser;
  static storage = shared.storage;

  // Login road: NAS login, QuickConnect directory, reachability probe, device trust, backend.
  static login = loginRoad.login;
  static accountLogin = loginRoad.accountLogin;
  static quickConnect = loginRoad.quickConnect;
  static quickConnectCn = loginRoad.quickConnectCn;
  static pingpong = loginRoad.pingpong;
  static trustDevice = loginRoad.trustDevice;
  static discoverBackend = loginRoad.discoverBackend;

  // Version check of the app itself.
  static update = updates.update;
}
