// The API catalogue that query.cgi answers and that entry.cgi checks versions against.
// One row per API: path, then the version range on DSM 7 and on DSM 6 (null = not offered there).

import type { DsmProfile } from './profiles';

/**
 * What remains of a catalogue row once the profile is chosen: one version range and the path, with
 * no trace of the other DSM generation. The API's name is not repeated here, since it is the key
 * of the map that holds these objects.
 */
export interface ApiModel {
  /**
   * Second number of the row's range. It equals minVersion where the API has just one version, as
   * with [1, 1].
   */
  maxVersion: number;
  minVersion: number;
  /**
   * Script name exactly as the row gives it, such as 'auth.cgi', without a leading folder or
   * slash.
   */
  path: string;
}

/**
 * The lower bound comes first, the reverse of the field order in ApiModel. Both are plain numbers,
 * so a swapped pair would still compile.
 */
type Range = [min: number, max: number];
/**
 * The columns are told apart by position alone. The two ranges share one type, so putting the DSM
 * 6 range before the DSM 7 one is not a compile error but gives each profile the other's versions.
 * A null is more than a gap: in buildCatalogue it also removes a row of the same name that came
 * earlier.
 */
export type CatalogueRow = [name: string, path: string, dsm7: Range | null, dsm6: Range | null];

/**
 * Path shared by every row of the table except the first two, SYNO.API.Auth and SYNO.API.Info.
 */
const E = 'entry.cgi';

/**
 * Both generations are kept side by side so that one row shows how they differ: SYNO.Core.OTP goes
 * up to version 3 on DSM 7 but 2 on DSM 6. Where the API's name itself differs, there are two rows
 * with opposite nulls, as with SYNO.Foto.Browse.Album and SYNO.Photo.Browse.Album, so a profile
 * gets only one of them. When adding a row, fill in both ranges or state null; the tuple type
 * accepts no missing column.
 */
export const CATALOGUE: CatalogueRow[] = [
  ['SYNO.API.Auth', 'auth.cgi', [1, 7], [1, 6]],
  ['SYNO.API.Info', 'query.cgi', [1, 1], [1, 1]],
  ['SYNO.Entry.Request', E, [1, 2], [1, 1]],

  // control panel and system
  ['SYNO.Core.AppNotify', E, [1, 1], [1, 1]],
  ['SYNO.Core.BandwidthControl', E, [1, 2], [1, 1]],
  ['SYNO.Core.CurrentConnection', E, [1, 1], [1, 1]],
  ['SYNO.Core.DDNS.ExtIP', E, [1, 2], [1, 2]],
  ['SYNO.Core.DDNS.Provider', E, [1, 1], [1, 1]],
  ['SYNO.Core.DDNS.Record', E, [1, 1], [1, 1]],
  ['SYNO.Core.DDNS.Synology', E, [1, 1], [1, 1]],
  ['SYNO.Core.DSMNotify', E, [1, 1], [1, 1]],
  ['SYNO.Core.DSMNotify.Strings', E, [1, 1], null],
  ['SYNO.Core.Desktop.Initdata', E, [1, 1], [1, 1]],
  ['SYNO.Core.EventScheduler', E, [1, 1], [1, 1]],
  ['SYNO.Core.ExternalDevice.Storage.USB', E, [1, 1], [1, 1]],
  ['SYNO.Core.ExternalDevice.Storage.eSATA', E, [1, 1], [1, 1]],
  ['SYNO.Core.ExternalDevice.UPS', E, [1, 1], [1, 1]],
  ['SYNO.Core.FileServ.AFP', E, [1, 1], [1, 1]],
  ['SYNO.Core.FileServ.FTP', E, [1, 3], [1, 3]],
  ['SYNO.Core.FileServ.FTP.SFTP', E, [1, 1], [1, 1]],
  ['SYNO.Core.FileServ.NFS', E, [1, 2], [1, 2]],
  ['SYNO.Core.FileServ.SMB', E, [1, 3], [1, 3]],
  ['SYNO.Core.Group', E, [1, 1], [1, 1]],
  ['SYNO.Core.Group.Member', E, [1, 1], [1, 1]],
  ['SYNO.Core.Hardware.BeepControl', E, [1, 1], [1, 1]],
  ['SYNO.Core.Hardware.FanSpeed', E, [1, 1], [1, 1]],
  ['SYNO.Core.Hardware.Hibernation', E, [1, 1], [1, 1]],
  ['SYNO.Core.Hardware.Led.Brightness', E, [1, 1], [1, 1]],
  ['SYNO.Core.Hardware.PowerRecovery', E, [1, 1], [1, 1]],
  ['SYNO.Core.Hardware.PowerSchedule', E, [1, 1], [1, 1]],
  ['SYNO.Core.Hardware.ZRAM', E, [1, 1], [1, 1]],
  ['SYNO.Core.MediaIndexing', E, [1, 1], [1, 1]],
  ['SYNO.Core.MediaIndexing.MediaConverter', E, [1, 1], [1, 1]],
  ['SYNO.Core.MediaIndexing.MobileEnabled', E, [1, 1], [1, 1]],
  ['SYNO.Core.MediaIndexing.ThumbnailQuality', E, [1, 1], [1, 1]],
  ['SYNO.Core.Network', E, [1, 2], [1, 1]],
  ['SYNO.Core.Network.Ethernet', E, [1, 2], [1, 2]],
  ['SYNO.Core.Network.PPPoE', E, [1, 1], [1, 1]],
  ['SYNO.Core.Network.Proxy', E, [1, 1], [1, 1]],
  ['SYNO.Core.Network.Router.Gateway.List', E, [1, 1], [1, 1]],
  ['SYNO.Core.NormalUser', E, [1, 2], [1, 2]],
  ['SYNO.Core.OTP', E, [1, 3], [1, 2]],
  ['SYNO.Core.OTP.Admin', E, [1, 1], [1, 1]],
  ['SYNO.Core.Package', E, [1, 2], [1, 1]],
  ['SYNO.Core.Package.Control', E, [1, 1], [1, 1]],
  ['SYNO.Core.Package.Installation', E, [1, 1], [1, 1]],
  ['SYNO.Core.Package.Server', E, [1, 2], [1, 1]],
  ['SYNO.Core.Package.Uninstallation', E, [1, 1], [1, 1]],
  ['SYNO.Core.PersonalSettings', E, [1, 1], [1, 1]],
  ['SYNO.Core.Quota', E, [1, 1], [1, 1]],
  ['SYNO.Core.RecycleBin', E, [1, 1], [1, 1]],
  ['SYNO.Core.SecurityScan.Status', E, [1, 1], [1, 1]],
  ['SYNO.Core.Share', E, [1, 1], [1, 1]],
  ['SYNO.Core.Share.Permission', E, [1, 1], [1, 1]],
  ['SYNO.Core.Storage.Disk', E, [1, 1], [1, 1]],
  ['SYNO.Core.Storage.Volume', E, [1, 1], [1, 1]],
  ['SYNO.Core.SyslogClient.FileTransfer', E, [1, 1], [1, 1]],
  ['SYNO.Core.SyslogClient.Log', E, [1, 1], [1, 1]],
  ['SYNO.Core.SyslogClient.Status', E, [1, 1], [1, 1]],
  ['SYNO.Core.System', E, [1, 3], [1, 3]],
  ['SYNO.Core.System.Process', E, [1, 1], [1, 1]],
  ['SYNO.Core.System.ProcessGroup', E, [1, 1], [1, 1]],
  ['SYNO.Core.System.Utilization', E, [1, 1], [1, 1]],
  ['SYNO.Core.TaskScheduler', E, [1, 3], [1, 2]],
  ['SYNO.Core.Terminal', E, [1, 3], [1, 3]],
  ['SYNO.Core.TrustDevice', E, [1, 1], [1, 1]],
  ['SYNO.Core.Upgrade.Server', E, [1, 2], [1, 2]],
  ['SYNO.Core.User', E, [1, 1], [1, 1]],
  ['SYNO.Core.User.PasswordExpiry', E, [1, 1], [1, 1]],
  ['SYNO.Core.UserSettings', E, [1, 1], [1, 1]],
  ['SYNO.Core.Web.DSM', E, [1, 2], [1, 2]],
  ['SYNO.LogCenter.History', E, [1, 1], [1, 1]],
  ['SYNO.Storage.CGI.Smart', E, [1, 1], [1, 1]],
  ['SYNO.Storage.CGI.Storage', E, [1, 1], [1, 1]],

  // File Station
  ['SYNO.FileStation.BackgroundTask', E, [1, 3], [1, 3]],
  ['SYNO.FileStation.Compress', E, [1, 3], [1, 3]],
  ['SYNO.FileStation.CopyMove', E, [1, 3], [1, 3]],
  ['SYNO.FileStation.CreateFolder', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Delete', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.DirSize', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Download', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Extract', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Favorite', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.List', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Mount', E, [1, 1], [1, 1]],
  ['SYNO.FileStation.Rename', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Search', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Sharing', E, [1, 3], [1, 3]],
  ['SYNO.FileStation.Thumb', E, [1, 2], [1, 2]],
  ['SYNO.FileStation.Upload', E, [1, 3], [1, 2]],
  ['SYNO.FileStation.VFS.Connection', E, [1, 1], [1, 1]],
  ['SYNO.FileStation.VirtualFolder', E, [1, 2], [1, 2]],

  // Synology Photos (DSM 7) and Moments (DSM 6)
  ['SYNO.Foto.Browse.Album', E, [1, 2], null],
  ['SYNO.Foto.Browse.Folder', E, [1, 2], null],
  ['SYNO.Foto.Browse.GeneralTag', E, [1, 1], null],
  ['SYNO.Foto.Browse.Geocoding', E, [1, 1], null],
  ['SYNO.Foto.Browse.Item', E, [1, 1], null],
  ['SYNO.Foto.Browse.RecentlyAdded', E, [1, 3], null],
  ['SYNO.Foto.Browse.Timeline', E, [1, 3], null],
  ['SYNO.Foto.Download', E, [1, 1], null],
  ['SYNO.Foto.Thumbnail', E, [1, 2], null],
  ['SYNO.Foto.Upload.Item', E, [1, 1], null],
  ['SYNO.FotoTeam.Browse.Album', E, [1, 2], null],
  ['SYNO.FotoTeam.Browse.Folder', E, [1, 2], null],
  ['SYNO.FotoTeam.Browse.Item', E, [1, 1], null],
  ['SYNO.FotoTeam.Browse.RecentlyAdded', E, [1, 3], null],
  ['SYNO.FotoTeam.Browse.Timeline', E, [1, 3], null],
  ['SYNO.FotoTeam.Download', E, [1, 1], null],
  ['SYNO.FotoTeam.Thumbnail', E, [1, 2], null],
  ['SYNO.Photo.Browse.Album', E, null, [1, 2]],
  ['SYNO.Photo.Browse.Item', E, null, [1, 2]],
  ['SYNO.Photo.Browse.RecentlyAdded', E, null, [1, 2]],
  ['SYNO.Photo.Browse.Timeline', E, null, [1, 2]],
  ['SYNO.Photo.Browse.GeneralTag', E, null, [1, 1]],
  ['SYNO.Photo.Browse.Geocoding', E, null, [1, 1]],
  ['SYNO.Photo.Download', E, null, [1, 1]],
  ['SYNO.Photo.Thumbnail', E, null, [1, 1]],

  // packages and services
  ['SYNO.Docker.Container', E, [1, 1], [1, 1]],
  ['SYNO.Docker.Container.Log', E, [1, 1], [1, 1]],
  ['SYNO.Docker.Container.Resource', E, [1, 1], [1, 1]],
  ['SYNO.Docker.Image', E, [1, 1], [1, 1]],
  ['SYNO.Docker.Registry', E, [1, 1], [1, 1]],
  ['SYNO.DownloadStation2.Settings.Location', E, [1, 1], [1, 1]],
  ['SYNO.DownloadStation2.Task', E, [1, 2], [1, 2]],
  ['SYNO.DownloadStation2.Task.BT', E, [1, 2], [1, 2]],
  ['SYNO.DownloadStation2.Task.BT.File', E, [1, 2], [1, 2]],
  ['SYNO.DownloadStation2.Task.BT.Peer', E, [1, 2], [1, 2]],
  ['SYNO.DownloadStation2.Task.BT.Tracker', E, [1, 2], [1, 2]],
  ['SYNO.DownloadStation2.Task.List', E, [1, 2], [1, 2]],
  ['SYNO.DownloadStation2.Task.List.Polling', E, [1, 2], [1, 2]],
  ['SYNO.DownloadStation2.Task.Statistic', E, [1, 2], [1, 2]],
  ['SYNO.Virtualization.Cluster', E, [1, 1], [1, 1]],
  ['SYNO.Virtualization.Guest.Action', E, [1, 1], [1, 1]],
];

/** Extra rows registered by family modules; a later row for the same name wins. */
export function buildCatalogue(profile: DsmProfile, rows: CatalogueRow[]): Map<string, ApiModel> {
  // A new map with new entries is built on each call, so a change to one result reaches neither
  // the rows nor the map of another call.
  const catalogue = new Map<string, ApiModel>();
  // Only the given rows are read, not CATALOGUE itself. The order is therefore up to the caller:
  // the base rows have to come before those meant to override them, or the base rows win.
  for (const [name, path, dsm7, dsm6] of rows) {
    // Any profile other than 'dsm7' takes the DSM 6 column, so a further profile added to the type
    // would silently get DSM 6 versions until this line knows it.
    const range = profile === 'dsm7' ? dsm7 : dsm6;
    // For SYNO.FileStation.Upload the ranges are [1, 3] and [1, 2], which gives maxVersion 3 on
    // DSM 7 and 2 on DSM 6. A later row replaces the whole entry, path included, and ranges are
    // not merged: [1, 2] followed by [3, 3] leaves only version 3. A later row with null withdraws
    // the API for that profile; if the name was not in the map yet, the delete does nothing.
    if (range) catalogue.set(name, { maxVersion: range[1], minVersion: range[0], path });
    else catalogue.delete(name);
  }
  // An API that the profile does not offer has no key at all, so looking up SYNO.Photo.Thumbnail
  // in a DSM 7 map built from the table gives undefined, not an empty range.
  return catalogue;
}
