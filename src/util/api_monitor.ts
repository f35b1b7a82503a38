// NAS operations of the monitoring pages: task manager, current connections, disk health and
// self-tests, log center and security advisor. Each resolves to the answer unread.
import { Util } from './function';
import { quoted } from './request';
import type { Json } from './types';

/** DSM 7's service groups are asked of this node; other versions list their services. */
const PROCESS_GROUP_NODE = 'cfxyq-8397';

export async function process(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Core.System.Process', method: 'list', version: 1, _sid: Util.sid },
  });
}

export async function processGroup(): Promise<Json> {
  const dsm7 = Util.majorVersion === 7;
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.System.ProcessGroup',
      method: dsm7 ? 'list' : 'service_info',
      version: 1,
      _sid: Util.sid,
      ...(dsm7 ? { node: PROCESS_GROUP_NODE } : {}),
    },
  });
}

/** The cookie alone names the login here: no "_sid". */
export async function currentConnect(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.CurrentConnection',
      method: 'get',
      version: 1,
      start: 0,
      limit: 50,
      offset: 0,
      sort_by: 'time',
      sort_direction: 'DESC',
      action: 'enum',
    },
  });
}

export async function smart(device: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      device: quoted(device),
      api: 'SYNO.Storage.CGI.Smart',
      method: 'get_health_info',
      version: 1,
      _sid: Util.sid,
    },
  });
}

export async function smartTestLog(device: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      device: quoted(device),
      api: 'SYNO.Core.Storage.Disk',
      method: 'get_smart_test_log',
      version: 1,
      _sid: Util.sid,
    },
  });
}

export async function diskTestLog(device: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      sort_by: quoted('time'),
      sort_direction: quoted('DESC'),
      offset: 0,
      limit: 30,
      type: quoted('all'),
      device: quoted(device),
      api: 'SYNO.Core.Storage.Disk',
      method: 'disk_test_log_get',
      version: 1,
      _sid: Util.sid,
    },
  });
}

/** `type` is "quick", "extend" or "stop". */
export async function doSmartTest(device: string, type: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      device: quoted(device),
      type: quoted(type),
      api: 'SYNO.Core.Storage.Disk',
      method: 'do_smart_test',
      version: 1,
      _sid: Util.sid,
    },
  });
}

export async function lastLog(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.SyslogClient.Status',
      method: 'latestlog_get',
      version: 1,
      start: 0,
      limit: 50,
      _sid: Util.sid,
    },
  });
}

/** `logtype` is the kind's filter, such as "system,netbackup". */
export async function log(logtype: string): Promise<Json> {
  return Util.post('entry.cgi', {
    data: {
      api: 'SYNO.Core.SyslogClient.Log',
      method: 'list',
      version: 1,
      start: 0,
      limit: 1000,
      target: 'LOCAL',
      logtype,
      _sid: Util.sid,
    },
  });
}

export async function logHistory(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.LogCenter.History', method: 'list', version: 1, offset: 0, limit: 50, _sid: Util.sid },
  });
}

/** The cookie alone names the login here: no "_sid". */
export async function securityRule(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Core.SecurityScan.Status', method: 'rule_get', version: 1, items: quoted('ALL') },
  });
}

export async function securitySystem(): Promise<Json> {
  return Util.post('entry.cgi', {
    data: { api: 'SYNO.Core.SecurityScan.Status', method: 'system_get', version: 1 },
  });
}
