// The web manager's "chs" text resource, in the NAS's strings format, with our own small set of texts.
// It is written with CRLF line ends, tabs around some "=", comments and blank lines, and carries the odd
// entries a real resource has: a capitalised `Country` section, empty texts, texts with blanks at their
// ends, keys with a colon, plus sign, point or hyphen, HTML and placeholders.
import type { FakeNasModule } from './context';
import type { FakeNasState } from './state';

export const WEB_MANAGER_STRINGS_ROUTE = '/webman/texts/chs/strings';

const lines = [
  '# Korvane fake NAS: interface texts (Simplified Chinese)',
  '',
  '[Country]',
  'CN="中国"',
  'DE="德国"',
  'FR="法国"',
  'JP="日本"',
  'US="美国"',
  '',
  '[common]',
  'ok\t=\t"确定"',
  'cancel = "取消"',
  'empty_note = ""',
  'padded_label = " 两端留有空格 "',
  'reminder: = "请注意："',
  'wifi_2.4g = "2.4 GHz 无线"',
  'jumbo+frame = "巨型帧"',
  'ip-address = "IP 地址"',
  'hostName = "主机名称"',
  'help_html = "详见<a href="http://help.nas.example/" target="_blank">帮助页</a>。<br/>修改后请<b>重新登录</b>。"',
  'items_found = "找到 {0} 个文件，共 {1}"',
  'named_holder = "欢迎 _USER_ 使用 %s"',
  '; display names of the DSM 6 services',
  '[service]',
  'service_smb = "文件共享（SMB）"',
  'service_afp = "Mac 文件服务"',
  'service_nfs = "NFS 文件服务"',
  'service_ftp = "FTP 文件服务"',
  'service_ssh = "SSH 终端"',
  'service_webdav = "WebDAV 服务"',
  'service_rsync = "远程同步"',
  'service_web = "网页服务器"',
  'service_blank = ""',
  '',
  '[notification]',
  'backup_done = "备份任务已完成"',
  'disk_warning = "硬盘 {0} 状态异常"',
  'update_ready = "有可安装的系统更新"',
  '',
  '[securityscan]',
  'securityscan_category_malware = "恶意软件检查"',
  'securityscan_category_systemCheck = "系统自检"',
  'securityscan_check_pass_malware = "本机未发现恶意软件。"',
  'securityscan_check_danger_malware = "检测到 {0} 个恶意文件。"',
  '',
  '[rules]',
  'rule_disable_guest_desc_good = "访客账户处于停用状态。"',
  'rule_disable_guest_desc_bad = "访客账户处于启用状态。"',
  'rule_disable_guest_desc_running = "正在查看访客账户…"',
];

/** The resource as the fake NAS serves it. */
export const FAKE_WEB_MANAGER_STRINGS = lines.join('\r\n') + '\r\n';

export interface TextsControl {
  /** When false the resource answers 404, as on a NAS that does not serve it. */
  webManagerStrings: boolean;
}

const controls = new WeakMap<FakeNasState, TextsControl>();

/** The switch of one fake NAS; tests flip it between requests. */
export function textsControl(state: FakeNasState): TextsControl {
  let control = controls.get(state);
  if (!control) {
    control = { webManagerStrings: true };
    controls.set(state, control);
  }
  return control;
}

export const textsModule: FakeNasModule = {
  name: 'texts',
  routes(app, nas) {
    // The server's request log counts these like any other request.
    app.get(WEB_MANAGER_STRINGS_ROUTE, async (_request, reply) => {
      if (!textsControl(nas.state).webManagerStrings) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<html><body>404 Not Found</body></html>');
      }
      return reply.type('text/plain; charset=utf-8').send(FAKE_WEB_MANAGER_STRINGS);
    });
  },
};
