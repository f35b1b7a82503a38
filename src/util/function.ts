// `Util`: the process-wide state and the static helpers every page uses.
// Each group of helpers lives in its own module and is attached here; those modules export plain
// function declarations (hoisted), so they may import `Util` back without an ordering problem.
import * as road from './request';
import * as store from './store';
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
}
