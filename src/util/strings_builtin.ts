// The app's own texts for the keys the security advisor builds. They stand in only where the NAS's
// text table has no entry (a NAS that does not serve it, or before it has arrived), so the advisor's
// cards and rules never fall back to bare ids on a known category or rule.

const categories: [category: string, title: string, pass: string, running: string][] = [
  ['malware', '恶意软件', '没有发现恶意软件。', '正在查找可能存在的恶意软件…'],
  ['network', '网络', '网络相关设置没有发现问题。', '正在检查网络相关设置…'],
  ['securitySetting', '安全设置', '安全设置没有发现问题。', '正在检查安全设置…'],
  ['systemCheck', '系统检查', '系统检查没有发现问题。', '正在检查系统…'],
  ['update', '更新', '系统和套件都已是最新版本。', '正在检查系统和套件的版本…'],
  ['userInfo', '用户账户', '用户账户没有发现问题。', '正在检查用户账户…'],
];

/**
 * Severity and category are joined into the key, so `risk` and `network` give
 * `securityscan_check_risk_network`. The list has 13 entries: two for each of five categories and
 * three single ones. A pair that is missing here, and from the NAS's texts, makes
 * `securityCategoryLines` leave that failure out. `{0}` is where it puts the count; the
 * `outOfDate` text has none, so its count is not shown.
 */
const problems: [severity: string, category: string, text: string][] = [
  ['danger', 'malware', '发现 {0} 个恶意软件威胁，请尽快处理。'],
  ...(['network', 'securitySetting', 'systemCheck', 'update', 'userInfo'] as const).flatMap(
    (category): [string, string, string][] => [
      ['risk', category, '有 {0} 项高风险问题需要处理。'],
      ['warning', category, '有 {0} 项问题建议处理。'],
    ],
  ),
  ['outOfDate', 'update', '系统或套件不是最新版本。'],
  ['info', 'update', '有 {0} 项可以安装的更新。'],
];

/**
 * The order good, bad, running matters: all are strings, so the compiler would not notice two of
 * them swapped. Ids are written without `_v2`, the form in which lookups end up asking for them,
 * and must match exactly.
 */
const rules: [ruleId: string, good: string, bad: string, running: string][] = [
  ['rule_autoblock_enable', '已开启自动封锁。', '没有开启自动封锁。', '正在检查自动封锁…'],
  [
    'rule_check_password_strengh_rule_home',
    '密码强度规则符合家庭环境的建议。',
    '密码强度规则低于家庭环境的建议。',
    '正在检查密码强度规则（家庭环境）…',
  ],
  ['rule_check_update_regularly', '已设置定期检查更新。', '没有设置定期检查更新。', '正在检查更新计划…'],
  ['rule_disable_guest', 'Guest 账户已停用。', 'Guest 账户仍在使用。', '正在检查 Guest 账户…'],
  [
    'rule_disallow_iframe',
    '其他网站不能以内嵌框架显示管理界面。',
    '其他网站可以以内嵌框架显示管理界面。',
    '正在检查内嵌框架设置…',
  ],
  [
    'rule_domain_admin_perm',
    '域管理员的权限设置妥当。',
    '域管理员的权限设置有风险。',
    '正在检查域管理员权限…',
  ],
  ['rule_domain_signing', '已开启域通信签名。', '没有开启域通信签名。', '正在检查域通信签名…'],
  ['rule_dsm_self_check', '系统文件完整无损。', '系统文件完整性检查未通过。', '正在检查系统文件…'],
  ['rule_firewall_deny', '防火墙默认拒绝未列出的连接。', '防火墙没有默认拒绝规则。', '正在检查防火墙规则…'],
  ['rule_ftp_anonymous', 'FTP 不允许匿名登录。', 'FTP 允许匿名登录。', '正在检查 FTP 匿名登录…'],
  ['rule_ftp_enable', '没有开启未加密的 FTP。', '已开启未加密的 FTP。', '正在检查 FTP 服务…'],
  [
    'rule_ftp_unix_perm',
    'FTP 用户不能更改 UNIX 权限。',
    'FTP 用户可以更改 UNIX 权限。',
    '正在检查 FTP 权限…',
  ],
  ['rule_http_port', 'HTTP 没有使用默认端口。', 'HTTP 仍在使用默认端口。', '正在检查 HTTP 端口…'],
  ['rule_https_enable', '已开启 HTTPS 连接。', '没有开启 HTTPS 连接。', '正在检查 HTTPS 设置…'],
  ['rule_https_port', 'HTTPS 没有使用默认端口。', 'HTTPS 仍在使用默认端口。', '正在检查 HTTPS 端口…'],
  [
    'rule_improve_csrf',
    '已开启跨站请求伪造防护。',
    '没有开启跨站请求伪造防护。',
    '正在检查跨站请求伪造防护…',
  ],
  ['rule_lan_export', '局域网导出设置妥当。', '局域网导出设置有风险。', '正在检查局域网导出设置…'],
  ['rule_latest_dsm', '系统已是最新版本。', '系统有新版本可以安装。', '正在检查系统版本…'],
  ['rule_latest_pkg', '套件都已是最新版本。', '有套件可以更新。', '正在检查套件版本…'],
  ['rule_ldap_encryption', 'LDAP 连接已加密。', 'LDAP 连接没有加密。', '正在检查 LDAP 加密…'],
  ['rule_malware_binary_check', '没有发现可疑的程序文件。', '发现可疑的程序文件。', '正在扫描程序文件…'],
  ['rule_malware_profile_check', '没有发现可疑的系统配置。', '发现可疑的系统配置。', '正在扫描系统配置…'],
  ['rule_nfs_wildcard_ip', 'NFS 规则没有向任意 IP 开放。', 'NFS 规则向任意 IP 开放。', '正在检查 NFS 规则…'],
  [
    'rule_notify_download_ready',
    '更新下载完成后会发出通知。',
    '更新下载完成后不会发出通知。',
    '正在检查更新通知…',
  ],
  ['rule_password_strength', '所有用户的密码都足够强。', '有用户的密码强度不足。', '正在检查用户密码强度…'],
  ['rule_skip_ip_checking', '已开启会话 IP 检查。', '已关闭会话 IP 检查。', '正在检查会话 IP 检查…'],
  [
    'rule_smb_widelink',
    'SMB 不会跟随指向共享文件夹以外的链接。',
    'SMB 会跟随指向共享文件夹以外的链接。',
    '正在检查 SMB 链接设置…',
  ],
  ['rule_snmp_community', 'SNMP 团体名称已更改。', 'SNMP 团体名称仍是默认值。', '正在检查 SNMP 设置…'],
  ['rule_ssh_port', 'SSH 没有使用默认端口。', 'SSH 仍在使用默认端口。', '正在检查 SSH 端口…'],
  ['rule_telnet_enable', 'Telnet 已关闭。', 'Telnet 已开启。', '正在检查 Telnet…'],
  [
    'rule_webdav_http',
    'WebDAV 只通过 HTTPS 提供。',
    'WebDAV 通过未加密的 HTTP 提供。',
    '正在检查 WebDAV 设置…',
  ],
];

/**
 * Flattens the three lists into the section and key layout of the NAS's table, so both can be
 * searched the same way. It runs once, as the module loads, and must be called below the lists,
 * which cannot be read before they are initialised. A key added here also hides the same key in
 * the security advisor's per-application texts, since those are searched last.
 */
function buildTable(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  const securityscan = new Map<string, string>();
  for (const [category, title, pass, running] of categories) {
    // Three keys per category: the card's title, the line for a finished scan without problems,
    // and the line shown while progress is not yet 100.
    securityscan.set(`securityscan_category_${category}`, title);
    securityscan.set(`securityscan_check_pass_${category}`, pass);
    securityscan.set(`securityscan_check_desc_${category}`, running);
  }
  for (const [severity, category, text] of problems) {
    // These keys share their prefix with the `pass` and `desc` lines above. A severity with either
    // of those names would silently overwrite the category's line, because setting a key again
    // replaces its text.
    securityscan.set(`securityscan_check_${severity}_${category}`, text);
  }
  const rulesSection = new Map<string, string>();
  for (const [ruleId, good, bad, running] of rules) {
    // The suffix follows the rule's status: `rule_ssh_port` with status 2 reads the `good` text,
    // with 0 the `running` one, and with anything else the `bad` one.
    rulesSection.set(`${ruleId}_desc_good`, good);
    rulesSection.set(`${ruleId}_desc_bad`, bad);
    rulesSection.set(`${ruleId}_desc_running`, running);
  }
  // Added by hand because it has only a running text, which the four-part rows above cannot
  // express. For its other states the lookup goes on to the application's texts and ends at the
  // bare id.
  rulesSection.set(
    'rule_check_password_strengh_rule_company_desc_running',
    '正在检查密码强度规则（企业环境）…',
  );
  // The section names are matched by exact case in the lookups. The read-only type is a
  // compile-time promise only; every lookup shares these same maps.
  return new Map([
    ['rules', rulesSection],
    ['securityscan', securityscan],
  ]);
}

/** Section -> key -> text; read only. */
export const builtinStrings = buildTable();
