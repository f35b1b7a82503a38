// SYNO.FileStation.Sharing: sharing links and file requests over the seeded tree. Each link carries its
// public address and a QR picture of it as a data address, as DSM hands them out. The demo NAS starts
// with a valid, an expired, a not-yet-valid link, one in a state the app does not know, and a file request.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import QRCode from 'qrcode';
import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import { resolvePlace } from './filestation_list';
import { dsmTime, type FakeNasState } from './state';

/** No link with this id. */
export const NO_SUCH_LINK = 2002;

/**
 * Create and list hand out these stored objects as they are, so a field added here goes out to the
 * client too. Each date is either "" for no bound or "YYYY-MM-DD hh:mm:ss".
 */
export interface FakeLink {
  id: string;
  url: string;
  qrcode: string;
  name: string;
  path: string;
  isFolder: boolean;
  status: string;
  enable_upload: boolean;
  date_available: string;
  date_expired: string;
  expire_times: number;
  request_name: string;
  request_info: string;
  has_password: boolean;
  app: string;
}

/** What the links need of the NAS: its state and the address the links point at. */
type SharingHost = { state: FakeNasState; httpUrl: string };

interface SharingState {
  links: FakeLink[];
  /**
   * Kept apart from an empty list, so that deleting every link does not bring the seeds back.
   */
  seeded: boolean;
}

const FILE_STATION_APP = 'SYNO.SDS.App.FileStation3.Instance';
const UPLOAD_APP = 'SYNO.SDS.App.SharingUpload.Application';
/**
 * Checks the shape only. The fixed width and leading zeros are what let statusAt compare dates as
 * plain text.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function sharingState(nas: { state: FakeNasState }): SharingState {
  const extra = nas.state.extra as { fileStationSharing?: SharingState };
  extra.fileStationSharing ??= { links: [], seeded: false };
  return extra.fileStationSharing;
}

/** The stored links, seeded on first use (the QR pictures need the listener's address). */
export async function linksOf(nas: SharingHost): Promise<FakeLink[]> {
  const sharing = sharingState(nas);
  if (!sharing.seeded) {
    // Set before the first await below, so a second call that arrives while the QR pictures are
    // being drawn does not seed again.
    sharing.seeded = true;
    const seeds: [path: string, changes: Partial<FakeLink>][] = [
      ['/photo/2020/sunset.png', {}],
      ['/资料/报告.txt', { status: 'expired', date_expired: '2025-02-01 08:00:00' }],
      ['/video/movies', { status: 'inactive', date_available: '2099-01-01 00:00:00' }],
      ['/music', { status: 'broken' }],
      [
        '/home/scripts',
        { enable_upload: true, request_name: 'admin', request_info: '请把脚本放在这里', app: UPLOAD_APP },
      ],
    ];
    for (const [path, changes] of seeds) {
      // The changes are spread last and win over the defaults. newLink is called without its
      // upload flag here, so the file request seed sets enable_upload and app itself.
      sharing.links.push({ ...(await newLink(nas, path)), ...changes });
    }
  }
  return sharing.links;
}

/**
 * Builds a link without storing it; the caller decides when it joins the list.
 */
async function newLink(nas: SharingHost, path: string, upload = false): Promise<FakeLink> {
  const place = resolvePlace(nas, path);
  // Six bytes give exactly eight base64url characters, with no padding and nothing to escape in
  // the address.
  const id = randomBytes(6).toString('base64url');
  const url = `${nas.httpUrl}/sharing/${id}`;
  return {
    id,
    url,
    qrcode: await QRCode.toDataURL(url, { margin: 1, width: 150 }),
    name: place.path.slice(place.path.lastIndexOf('/') + 1),
    path: place.path,
    isFolder: statSync(place.real).isDirectory(),
    status: 'valid',
    enable_upload: upload,
    date_available: '',
    date_expired: '',
    expire_times: 0,
    request_name: '',
    request_info: '',
    has_password: false,
    app: upload ? UPLOAD_APP : FILE_STATION_APP,
  };
}

const textList = (call: ApiCall, name: string) => call.params.list(name).map(String);

/**
 * New links are gathered in a list of their own and stored only after the last path went through,
 * so a bad path in the middle leaves the stored links as they were.
 */
async function create(call: ApiCall) {
  const links = await linksOf(call.nas);
  const upload = call.params.bool('file_request', false);
  const made: FakeLink[] = [];
  for (const path of textList(call, 'path')) {
    const link = await newLink(call.nas, path, upload);
    if (upload) {
      // A file request collects uploads, so its target has to be a folder.
      if (!link.isFolder) throw new DsmError(ERR.invalidParameter);
      link.request_name = call.params.text('request_name', '');
      link.request_info = call.params.text('request_info', '');
    }
    made.push(link);
  }
  links.push(...made);
  return { links: made };
}

/** "" clears a date; anything else must be a whole date and time. */
function dateOf(call: ApiCall, name: string): string | undefined {
  // Undefined means the call did not send the date and the link keeps its own, while "" removes
  // it.
  if (!call.params.has(name)) return undefined;
  const value = call.params.text(name, '');
  if (value !== '' && !DATE_TIME.test(value)) throw new DsmError(ERR.invalidParameter);
  return value;
}

/**
 * The start is looked at first, so a link that opens in 2099 is inactive even if its end has
 * passed. At the exact second of date_expired a link is already expired; at the exact second of
 * date_available it is open.
 */
function statusAt(link: FakeLink, now: string): string {
  if (link.date_available !== '' && link.date_available > now) return 'inactive';
  if (link.date_expired !== '' && link.date_expired <= now) return 'expired';
  return 'valid';
}

async function edit(call: ApiCall) {
  const links = await linksOf(call.nas);
  const ids = textList(call, 'id');
  const chosen = ids.map((id) => links.find((link) => link.id === id));
  // Ids, dates and the count are all checked before the loop below, so a refused edit changes no
  // link.
  if (chosen.some((link) => !link)) throw new DsmError(NO_SUCH_LINK);
  const expired = dateOf(call, 'date_expired');
  const available = dateOf(call, 'date_available');
  const timesText = call.params.text('expire_times', '');
  const times = timesText === '' ? 0 : Number(timesText);
  if (!Number.isInteger(times) || times < 0) throw new DsmError(ERR.invalidParameter);
  // Slashes become dashes to match the stored dates. "/" sorts after "-", so without this two
  // dates of the same year would compare wrongly as text.
  const now = dsmTime(Date.now()).replace(/\//g, '-');
  for (const link of chosen as FakeLink[]) {
    if (expired !== undefined) link.date_expired = expired;
    if (available !== undefined) link.date_available = available;
    link.expire_times = times;
    if (link.enable_upload) {
      link.request_name = call.params.text('request_name', link.request_name);
      link.request_info = call.params.text('request_info', link.request_info);
    }
    // Only the states that follow from the dates are worked out again; another one, such as the
    // seeded "broken", survives an edit.
    if (link.status === 'valid' || link.status === 'expired' || link.status === 'inactive') {
      link.status = statusAt(link, now);
    }
  }
}

async function list(call: ApiCall) {
  const apps = call.params.text('filter_type', `${FILE_STATION_APP},${UPLOAD_APP}`).split(',');
  const shown = (await linksOf(call.nas)).filter((link) => apps.includes(link.app));
  const offset = call.params.int('offset', 0);
  const limit = call.params.int('limit', -1);
  // A negative limit means everything from the offset on. The total below counts all links that
  // passed the filter, not just this page.
  const page = limit < 0 ? shown.slice(offset) : shown.slice(offset, offset + limit);
  return { offset, total: shown.length, links: page };
}

async function remove(call: ApiCall) {
  const links = await linksOf(call.nas);
  for (const id of textList(call, 'id')) {
    // Looked up afresh for each id, because every splice shifts the links behind it.
    const at = links.findIndex((link) => link.id === id);
    if (at < 0) throw new DsmError(NO_SUCH_LINK);
    links.splice(at, 1);
  }
}

export const fileSharingModule: FakeNasModule = {
  name: 'filestation-sharing',
  apis: {
    'SYNO.FileStation.Sharing': { create, edit, list, delete: remove },
  },
};
