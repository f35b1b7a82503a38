// `Api`: one static operation per request the app makes, and the API catalogue.
// Operations are grouped in modules by owner and attached here; those modules export plain function
// declarations, so they may import `Api` and `Util` back.
import type { ApiModel } from '@/models/api_model';
import { statPhoneFile } from '@/platform/files';
import * as shared from './api_shared';
import * as catalogue from './compound';
import * as loginRoad from './api_login';
import * as updates from './update';
import * as settingTab from './api_setting';
import * as dashboard from './api_dashboard';
import * as notify from './api_notify';
import * as controlPanel from './api_control_panel';
import * as ddns from './api_ddns';
import * as fileStation from './api_file';
import * as filePages from './api_file_pages';
import * as monitor from './api_monitor';
import * as services from './api_services';
import * as shares from './api_shares';
import * as downloadStation from './api_download_station';
import * as packageCenter from './api_packages';
import * as userPages from './api_users';

// Uploads size their phone file from phone storage.
shared.setLocalFileStat(statPhoneFile);

export class Api {
  /** API name -> catalogue entry of the active NAS; replaced as a whole by the dashboard. */
  static apiList: Record<string, ApiModel> = {};

  // Catalogue request, compound requests and the version choice.
  static api = catalogue.api;
  static compound = catalogue.compound;
  static versionFor = catalogue.versionFor;

  // Operations shared by several areas.
  static upload = shared.upload;
  static localFileInfo = shared.localFileInfo;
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
  static getBestDomain = loginRoad.getBestDomain;

  // Notifications page and media-conversion popup.
  static mediaConverter = notify.mediaConverter;
  static clearNotify = notify.clearNotify;

  // Dashboard: desktop data, refresh, widget settings.
  static initData = dashboard.initData;
  static notifyStrings = dashboard.notifyStrings;
  static systemInfo = dashboard.systemInfo;
  static userSetting = dashboard.userSetting;

  // Monitoring: task manager, connections, disk health, logs, security advisor.
  static process = monitor.process;
  static processGroup = monitor.processGroup;
  static currentConnect = monitor.currentConnect;
  static smart = monitor.smart;
  static smartTestLog = monitor.smartTestLog;
  static diskTestLog = monitor.diskTestLog;
  static doSmartTest = monitor.doSmartTest;
  static lastLog = monitor.lastLog;
  static log = monitor.log;
  static logHistory = monitor.logHistory;
  static securityRule = monitor.securityRule;
  static securitySystem = monitor.securitySystem;

  // Package Center, package detail and the uninstall wizard.
  static packages = packageCenter.packages;
  static installedPackages = packageCenter.installedPackages;
  static launchPackage = packageCenter.launchPackage;
  static installPackageTask = packageCenter.installPackageTask;
  static installPackageStatus = packageCenter.installPackageStatus;
  static installPackageQueue = packageCenter.installPackageQueue;
  static uninstallPackageTask = packageCenter.uninstallPackageTask;
  static uninstallPackageInfo = packageCenter.uninstallPackageInfo;

  // Virtual Machine Manager.
  static cluster = services.cluster;
  static checkPowerOn = services.checkPowerOn;
  static vmmPower = services.vmmPower;

  // Docker and its container detail.
  static dockerContainerInfo = services.dockerContainerInfo;
  static dockerImageInfo = services.dockerImageInfo;
  static dockerPower = services.dockerPower;
  static dockerDetail = services.dockerDetail;
  static dockerLog = services.dockerLog;

  // Download Station: tasks, new tasks, a task's detail and trackers.
  static downloadStationInfo = downloadStation.downloadStationInfo;
  static downloadTaskAction = downloadStation.downloadTaskAction;
  static downloadLocation = downloadStation.downloadLocation;
  static downloadTaskCreate = downloadStation.downloadTaskCreate;
  static downloadFileList = downloadStation.downloadFileList;
  static downloadCreate = downloadStation.downloadCreate;
  static downloadDetail = downloadStation.downloadDetail;
  static downloadTracker = downloadStation.downloadTracker;
  static downloadPeer = downloadStation.downloadPeer;
  static downloadFile = downloadStation.downloadFile;
  static downloadTrackerAdd = downloadStation.downloadTrackerAdd;

  // Settings tab: shutdown and restart.
  static power = settingTab.power;

  // Control panel, system pages.
  static taskScheduler = controlPanel.taskScheduler;
  static taskEnable = controlPanel.taskEnable;
  static eventRun = controlPanel.eventRun;
  static taskRecord = controlPanel.taskRecord;
  static networkInfo = controlPanel.networkInfo;
  static powerStatus = controlPanel.powerStatus;
  static powerSet = controlPanel.powerSet;
  static powerHibernationSave = controlPanel.powerHibernationSave;
  static powerScheduleSave = controlPanel.powerScheduleSave;
  static networkStatus = controlPanel.networkStatus;
  static mediaIndexStatus = controlPanel.mediaIndexStatus;
  static mediaIndexSet = controlPanel.mediaIndexSet;
  static mediaReindex = controlPanel.mediaReindex;
  static firmwareVersion = controlPanel.firmwareVersion;
  static firmwareUpgrade = controlPanel.firmwareUpgrade;

  // Control panel, external access and DDNS.
  static publicAccessInfo = ddns.publicAccessInfo;
  static ddnsUpdate = ddns.ddnsUpdate;
  static ddnsSave = ddns.ddnsSave;
  static ddnsTest = ddns.ddnsTest;
  static ddnsDelete = ddns.ddnsDelete;

  // File browser: listings, item actions, background jobs, new folder.
  static fileList = fileStation.fileList;
  static fileInfo = fileStation.fileInfo;
  static smbFolder = fileStation.smbFolder;
  static remoteLink = fileStation.remoteLink;
  static rename = fileStation.rename;
  static favoriteAdd = fileStation.favoriteAdd;
  static unMountFolder = fileStation.unMountFolder;
  static remoteUnConnect = fileStation.remoteUnConnect;
  static createFolder = fileStation.createFolder;
  static deleteTask = fileStation.deleteTask;
  static deleteResult = fileStation.deleteResult;
  static compressTask = fileStation.compressTask;
  static compressResult = fileStation.compressResult;
  static extractTask = fileStation.extractTask;
  static extractResult = fileStation.extractResult;
  static copyMoveTask = fileStation.copyMoveTask;
  static copyMoveResult = fileStation.copyMoveResult;
  static backgroundTask = fileStation.backgroundTask;
  static favoriteList = fileStation.favoriteList;
  static favoriteDelete = fileStation.favoriteDelete;
  static favoriteRename = fileStation.favoriteRename;
  static dirSizeTask = fileStation.dirSizeTask;
  static dirSizeResult = fileStation.dirSizeResult;
  static searchTask = filePages.searchTask;
  static searchResult = filePages.searchResult;
  static createShare = filePages.createShare;
  static editShare = filePages.editShare;
  static deleteShare = filePages.deleteShare;
  static listShare = filePages.listShare;
  static mountFolder = filePages.mountFolder;

  // Control panel, shared folders and file services.
  static shareCore = shares.shareCore;
  static deleteSharedFolder = shares.deleteSharedFolder;
  static cleanRecycleBin = shares.cleanRecycleBin;
  static shareDetail = shares.shareDetail;
  static addSharedFolder = shares.addSharedFolder;
  static fileService = shares.fileService;
  static fileServiceSave = shares.fileServiceSave;
  static fileServiceLog = shares.fileServiceLog;
  static fileServiceLogSave = shares.fileServiceLogSave;

  // Users, groups and the own account's two-step verification.
  static users = userPages.users;
  static userGroups = userPages.userGroups;
  static userGroup = userPages.userGroup;
  static userDetail = userPages.userDetail;
  static userSave = userPages.userSave;
  static saveMail = userPages.saveMail;
  static getQrCode = userPages.getQrCode;
  static authOtpCode = userPages.authOtpCode;

  // Version check of the app itself.
  static update = updates.update;
}
