/*
 * Pins down which tiles the control panel lists, and in which order, for DSM majors 5 to 8 and for
 * an unknown one, and which icon folder goes with each. Two expected tables serve the layout
 * cases. The later cases check the routes and the badge value read out of the notify map.
 */
import { describe, expect, it } from 'vitest';

import { controlPanelSections, iconFolder, updateBadge } from './tiles';

/**
 * Cuts the sections down to titles and labels, so toEqual still checks the order of both while
 * icons, pages and routes stay out of the comparison.
 */
const layout = (major: number | undefined) =>
  controlPanelSections(major).map((section) => [section.title, section.tiles.map((tile) => tile.label)]);

const DSM7 = [
  ['文件共享', ['共享文件夹', '文件服务', '用户与群组']],
  ['连接性', ['外部访问', '网络', '终端机和SNMP']],
  ['系统', ['信息中心', '硬件和电源', '外接设备', '更新和还原']],
  ['应用程序', ['索引服务', '任务计划']],
];
const DSM6 = [
  ['文件共享', ['共享文件夹', '文件服务', '用户账户', '用户群组']],
  ['连接性', ['外部访问', '网络']],
  ['系统', ['信息中心', '任务计划', '硬件和电源', '外接设备', '更新和还原']],
  ['应用程序', ['索引服务', '终端机和SNMP']],
];

describe('control panel tiles', () => {
  it.each<[number | undefined, typeof DSM7, string]>([
    [5, DSM6, '6'],
    [6, DSM6, '6'],
    [7, DSM7, '7'],
    // no icon set of its own: the nearest layout's set
    [8, DSM7, '7'],
    [undefined, DSM6, '6'],
  ])('DSM %s: its layout and icon set', (major, expected, folder) => {
    expect(layout(major)).toEqual(expected);
    expect(iconFolder(major, new Set(['6', '7']))).toBe(folder);
  });

  it('takes a version its own icon set when one ships', () => {
    expect(iconFolder(8, new Set(['6', '7', '8']))).toBe('8');
  });

  it('routes the pages under their names, the update page under none', () => {
    const tiles = controlPanelSections(7).flatMap((section) => section.tiles);
    expect(tiles.find((tile) => tile.page === 'SystemInfo')?.route).toBe('system_info_all');
    expect(tiles.find((tile) => tile.page === 'UpdateReset')?.route).toBeUndefined();
  });

  // An unread count of 0 must come back as 0: only a missing key or an entry of the wrong shape,
  // such as 'odd', gives undefined.
  it.each<[unknown, unknown]>([
    [undefined, undefined],
    [{}, undefined],
    [{ 'SYNO.SDS.AdminCenter.Update_Reset.Main': {} }, undefined],
    [{ 'SYNO.SDS.AdminCenter.Update_Reset.Main': { unread: 2 } }, 2],
    [{ 'SYNO.SDS.AdminCenter.Update_Reset.Main': { unread: 0 } }, 0],
    [{ 'SYNO.SDS.AdminCenter.Update_Reset.Main': 'odd' }, undefined],
  ])('update badge of %j is %j', (notify, badge) => {
    expect(updateBadge(notify)).toBe(badge);
  });
});
