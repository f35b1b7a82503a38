// SYNO.Core.SyslogClient family: the latest system log lines and the local log of each kind (file
// transfers, system, connections, disks) with its counts per level.

import type { ApiCall, FakeNasModule } from './context';
import { dsmTime, type FakeNasState } from './state';

/**
 * A line before formatting: time is in milliseconds since the epoch, and level must be a key of
 * PRIO.
 */
interface LogLine {
  time: number;
  level: 'info' | 'warn' | 'err';
  who: string;
  msg: string;
}

/**
 * One file transfer in raw form; localLog turns time into text and adds the level, which is
 * missing here.
 */
interface FileChange {
  time: number;
  who: string;
  ip: string;
  cmd: string;
  logtype: string;
  descr: string;
}

const MINUTE = 60_000;

/**
 * Ages are counted back from now, newest first, and end at 26 hours. latestLog relies on that, as
 * its routine lines start at 27 hours.
 */
function recentLines(state: FakeNasState, now: number): LogLine[] {
  const dsm6 = state.profile === 'dsm6';
  return [
    { time: now - 2 * MINUTE, level: 'info', who: 'admin', msg: `用户 [admin] 从 [127.0.0.1] 登录了 DSM。` },
    { time: now - 25 * MINUTE, level: 'warn', who: 'SYSTEM', msg: '硬盘 [Drive 2] 的温度略高于平时。' },
    {
      time: now - 90 * MINUTE,
      level: 'info',
      who: 'SYSTEM',
      msg: '计划任务 [nightly-photo-backup] 已完成。',
    },
    {
      time: now - 5 * 60 * MINUTE,
      level: 'info',
      who: 'SYSTEM',
      msg: dsm6 ? '系统已更新到 DSM 6.2.4-25556 Update 7。' : '系统已更新到 DSM 7.2.2-72806 Update 3。',
    },
    {
      time: now - 26 * 60 * MINUTE,
      level: 'err',
      who: 'SYSTEM',
      msg: '存储空间 1 的数据清理任务因硬盘繁忙而推迟。',
    },
  ];
}

function fileChanges(now: number): FileChange[] {
  // Takes the age in minutes and fills in the user and address that the entries share.
  const change = (minutes: number, cmd: string, logtype: string, descr: string): FileChange => ({
    time: now - minutes * MINUTE,
    who: 'admin',
    ip: '192.168.1.23',
    cmd,
    logtype,
    descr,
  });
  // Newest first, and each logtype is one of FILE_TRANSFER_TYPES, so the default filter in
  // localLog keeps all of them. No entry has the type tftp, so asking for that alone gives an
  // empty list.
  return [
    change(1, 'upload', 'filestation', '/home/照片/IMG_0412.jpg'),
    change(4, 'download', 'cifs', '/资料/报告 2024.pdf'),
    change(9, 'delete', 'filestation', '/home/tmp/old.log'),
    change(15, 'copy', 'webdav', '/music/a.mp3 -> /home/a.mp3'),
    change(22, 'move', 'afp', '/video/clip.mp4 -> /video/2024/clip.mp4'),
    change(30, 'rename', 'filestation', '/home/notes.txt -> /home/笔记.txt'),
    change(41, 'edit', 'ftp', '/home/scripts/backup.sh'),
    change(55, 'chmod', 'ftp', '/home/scripts/notify.sh'),
  ];
}

/**
 * Reads start, falling back to offset and then 0, and lifts a negative start to 0. A negative
 * limit means everything from start on, while 0 gives an empty page. With 50 lines, start 40 and
 * limit 50 return the last 10.
 */
function page<T>(items: T[], call: ApiCall): T[] {
  const start = Math.max(0, call.params.int('start', call.params.int('offset', 0)));
  const limit = call.params.int('limit', 50);
  return limit < 0 ? items.slice(start) : items.slice(start, start + limit);
}

const PRIO = { info: 'info', warn: 'warn', err: 'err' } as const;

/** "YYYY/MM/DD" and "HH:MM:SS", the log center's two halves of a time. */
function dateAndTime(ms: number): [string, string] {
  // dsmTime puts exactly one space between its halves, so the split gives two parts: 0 ms becomes
  // "1970/01/01" and "08:00:00".
  const [date, time] = dsmTime(ms).split(' ');
  return [date, time];
}

function latestLog(call: ApiCall) {
  // Read once, so that all lines of one answer are spaced from the same moment.
  const now = Date.now();
  const fixed = recentLines(call.nas.state, now);
  // older routine lines fill the list up to the fifty the log center shows
  const routine = Array.from({ length: 45 }, (_, index): LogLine => ({
    time: now - (27 + index) * 60 * MINUTE,
    level: index % 10 === 7 ? 'warn' : 'info',
    who: 'SYSTEM',
    msg: ` 例行检查 #${index + 1} 已完成。 `,
  }));
  // Plain joining keeps the newest-first order, since the routine lines run from 27 to 71 hours
  // back. Warnings fall on index 7, 17, 27 and 37, shown as #8, #18, #28 and #38.
  const lines = [...fixed, ...routine];
  // Paging comes before formatting, so only the requested lines are converted; total still counts
  // the full list.
  const logs = page(lines, call).map((line) => {
    const [ldate, ltime] = dateAndTime(line.time);
    return {
      time: dsmTime(line.time),
      level: line.level,
      who: line.who,
      logtype: 'system',
      msg: line.msg,
      prio: PRIO[line.level],
      fac: line.who === 'SYSTEM' ? 'system' : 'user',
      ldate,
      ltime,
    };
  });
  return { logs, total: lines.length };
}

const FILE_TRANSFER_TYPES = ['ftp', 'filestation', 'webdav', 'cifs', 'tftp', 'afp'];

/**
 * An entry ready to send, with time already as text. Which optional fields are set depends on the
 * kind: slot for disk lines, cmd for file transfers, msg for netbackup.
 */
interface LocalEntry {
  time: string;
  level: string;
  logtype: string;
  who: string;
  descr?: string;
  msg?: string;
  cmd?: string;
  slot?: string;
}

/** The local log of the other kinds: many system lines (more than a page holds), some of the rest. */
function localEntries(types: Set<string>, now: number): LocalEntry[] {
  const entries: LocalEntry[] = [];
  // Levels repeat every six entries: three info, then one warn, one error and one debug. The 1200
  // system lines thus hold 600 info and 200 of each other level.
  const levels = ['info', 'info', 'info', 'warn', 'error', 'debug'];
  // Entries step back seven minutes each, starting at now for each kind, so a request for several
  // kinds gets them one after another and not merged by time. The fields from make are spread last
  // and would override the defaults.
  const add = (count: number, logtype: string, make: (index: number) => Partial<LocalEntry>) => {
    for (let index = 0; index < count; index += 1) {
      entries.push({
        time: dsmTime(now - index * 7 * MINUTE),
        level: levels[index % levels.length],
        logtype,
        who: index % 4 === 0 ? 'admin' : 'SYSTEM',
        ...make(index),
      });
    }
  };
  if (types.has('system')) add(1200, 'system', (index) => ({ descr: ` 系统事件 #${index + 1} ` }));
  if (types.has('netbackup'))
    add(20, 'netbackup', (index) => ({ msg: `备份任务第 ${index + 1} 次运行完成` }));
  // The guest number wraps at 60, so 300 lines show guest0 to guest59 five times each.
  if (types.has('connection')) {
    add(300, 'connection', (index) => ({ descr: `用户 [guest${index % 60}] 通过 SMB 登录` }));
  }
  if (types.has('disk')) {
    add(40, 'disk', (index) => ({
      slot: `Drive ${(index % 4) + 1}`,
      descr: `硬盘检测第 ${index + 1} 次完成`,
    }));
  }
  return entries;
}

function localLog(call: ApiCall) {
  // Trimming lets "system, disk" match both kinds, and the set drops repeats. An unknown type
  // matches nothing and raises no error.
  const wanted = new Set(
    call.params
      .text('logtype', FILE_TRANSFER_TYPES.join(','))
      .split(',')
      .map((type) => type.trim()),
  );
  const now = Date.now();
  // The spread comes first so that the text time replaces the numeric one; ip travels along
  // although LocalEntry does not name it.
  const transfers = fileChanges(now)
    .filter((item) => wanted.has(item.logtype))
    .map((item): LocalEntry => ({ ...item, level: 'info', time: dsmTime(item.time) }));
  const items = [...transfers, ...localEntries(wanted, now)];
  // Counts run over all matching items, not just the page. Debug entries have no count of their
  // own: for "system" the three counts give 1000 against a total of 1200.
  const count = (level: string) => items.filter((item) => item.level === level).length;
  return {
    items: page(items, call),
    total: items.length,
    infoCount: count('info'),
    warnCount: count('warn'),
    errorCount: count('error'),
  };
}

/**
 * Pairs a handler with the admin flag; the type parameter keeps the handler's exact type.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

export const syslogModule: FakeNasModule = {
  name: 'syslog',
  apis: {
    'SYNO.Core.SyslogClient.Status': { latestlog_get: admin(latestLog) },
    'SYNO.Core.SyslogClient.Log': { list: admin(localLog) },
  },
};
