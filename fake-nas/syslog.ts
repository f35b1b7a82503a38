// SYNO.Core.SyslogClient family: the latest system log lines and the file-transfer (change) log.

import type { ApiCall, FakeNasModule } from './context';
import { dsmTime, type FakeNasState } from './state';

interface LogLine {
  time: number;
  level: 'info' | 'warn' | 'err';
  who: string;
  msg: string;
}

interface FileChange {
  time: number;
  who: string;
  ip: string;
  cmd: string;
  logtype: string;
  descr: string;
}

const MINUTE = 60_000;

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
  const change = (minutes: number, cmd: string, logtype: string, descr: string): FileChange => ({
    time: now - minutes * MINUTE,
    who: 'admin',
    ip: '192.168.1.23',
    cmd,
    logtype,
    descr,
  });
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

function page<T>(items: T[], call: ApiCall): T[] {
  const start = Math.max(0, call.params.int('start', call.params.int('offset', 0)));
  const limit = call.params.int('limit', 50);
  return limit < 0 ? items.slice(start) : items.slice(start, start + limit);
}

function latestLog(call: ApiCall) {
  const lines = recentLines(call.nas.state, Date.now());
  const logs = page(lines, call).map((line) => ({
    time: dsmTime(line.time),
    level: line.level,
    who: line.who,
    logtype: 'system',
    msg: line.msg,
  }));
  return { logs, total: lines.length };
}

function fileLog(call: ApiCall) {
  const wanted = new Set(
    call.params
      .text('logtype', 'ftp,filestation,webdav,cifs,tftp,afp')
      .split(',')
      .map((type) => type.trim()),
  );
  const items = fileChanges(Date.now()).filter((item) => wanted.has(item.logtype));
  return {
    items: page(items, call).map((item) => ({ ...item, time: dsmTime(item.time) })),
    total: items.length,
  };
}

const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

export const syslogModule: FakeNasModule = {
  name: 'syslog',
  apis: {
    'SYNO.Core.SyslogClient.Status': { latestlog_get: admin(latestLog) },
    'SYNO.Core.SyslogClient.Log': { list: admin(fileLog) },
  },
};
