// Failures of a connection in the app's language. The bridge reports them as the system words them
// ("connect ECONNREFUSED 127.0.0.1:9321", "Headers Timeout Error"); the user reads what happened, with
// the system's code kept for whoever looks into it.

const KNOWN: [RegExp, string][] = [
  [/\bECONNREFUSED\b/, '服务器拒绝了连接'],
  [/\b(?:ENOTFOUND|EAI_AGAIN|EAI_FAIL)\b/, '找不到该服务器'],
  [/\b(?:EHOSTUNREACH|EHOSTDOWN|ENETUNREACH|ENETDOWN|EADDRNOTAVAIL)\b/, '无法到达该服务器'],
  [/\bECONNRESET\b|\bEPIPE\b|other side closed/i, '连接被服务器中断'],
  // The bridge's own bounds: an answer that trickles or never ends, and its own line of connections.
  [/\bEANSWERTIMEOUT\b/, '服务器的应答没有按时收完'],
  [/\bETOOLARGE\b/, '服务器的应答过大'],
  [/\bEPOOLBUSY\b/, '本应用与该服务器的连接都在使用中'],
  [
    /Headers Timeout Error|Body Timeout Error|\bETIMEDOUT\b|Connect Timeout Error|timed out/i,
    '服务器没有应答',
  ],
  // The SSH client's words for a server that closed before greeting as SSH does (a web server, say).
  [/Connection lost before handshake/i, '连接在握手前被关闭，该端口可能不是 SSH 服务'],
];

const CODE = /\b(E[A-Z_]{3,}|UND_ERR_[A-Z_]+)\b/;

/** `message` said in Chinese when it is a known connection failure (with its code), else as it is. */
export function networkFailureText(message: string): string {
  const known = KNOWN.find(([pattern]) => pattern.test(message));
  if (!known) return message;
  const code = CODE.exec(message)?.[1] ?? message.trim();
  return `${known[1]}（${code}）`;
}
