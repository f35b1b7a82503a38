// `Util`: the process-wide state and the static helpers every page uses.
// Each group of helpers lives in its own module and is attached here; those modules export plain
// function declarations (hoisted), so they may import `Util` back without an ordering problem.
import * as road from './request';
import * as store from './store';
import * as format from './format';
import * as systemVersionModule from './system_version';
import * as updates from './update';
import * as files from './files';
import { downloadKey } from './download_key';
// Installs the renewal of a lost session into the request road.
import './session';
import type { GroupsModel } from '@/models/setting/group_model';
import type { Json } from './types';

export class Util {
  // Session state of the active NAS login.
  static baseUrl: string | undefined;
  static sid: string | undefined;
  static cookie: string | undefined;
  static account: string | undefined;
  static checkSsl: boolean | undefined;
  static hostname: string | undefined;
  static majorVersion: number | undefined;

  // Other process-wide values.
  static vibrateOn = true;
  static vibrateNormal = true;
  static vibrateWarning = true;
  static downloadSavePath = '/storage/emulated/0/korvane/Download';
  static appName = 'Korvane';
  static backendBaseUrl: string | undefined;
  static wechatInstalled = false;
  static authPageShowing = false;
  static strings: Record<string, Json> = {};
  static notifyStrings: Record<string, Json> = {};

  // Request road.
  static get = road.get;
  static post = road.post;
  static upload = road.upload;

  // Key-value store.
  static getStorage = store.getStorage;
  static setStorage = store.setStorage;
  static removeStorage = store.removeStorage;

  // Toasts, haptics, review mode, community groups.
  static toast = store.toast;
  static vibrate = store.vibrate;
  static get notReviewAccount(): boolean {
    return store.notReviewAccount();
  }
  // Made on first use: the group model imports `Util` back.
  private static groupsValue: GroupsModel | undefined;
  static get groups(): GroupsModel {
    return (Util.groupsValue ??= store.builtInGroups());
  }
  static set groups(groups: GroupsModel) {
    Util.groupsValue = groups;
  }

  // Formatting, time and classification.
  static formatSize = format.formatSize;
  static chartInterval = format.chartInterval;
  static timeLong = format.timeLong;
  static parseOpTime = format.parseOpTime;
  static timeRemaining = format.timeRemaining;
  static versionCompare = format.versionCompare;
  static systemVersion = systemVersionModule.systemVersion;
  static fileType = format.fileType;
  static getAdjustColor = format.getAdjustColor;
  static utf8Encode = format.utf8Encode;

  // Phone-side files: download directory, background downloads, gallery.
  static getDownloadPath = files.getDownloadPath;
  static download = files.download;
  static getUniqueName = files.getUniqueName;
  static saveImage = files.saveImage;
  static downloadKey = downloadKey;

  // Update check.
  static checkUpdate = updates.checkUpdate;
  static base64ToString = updates.base64ToString;
}
