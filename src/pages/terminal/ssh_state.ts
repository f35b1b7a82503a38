// The terminal session of one page: the start-up in order, the host-key check against the record, the
// streams into the terminal and the keys out of it. Once the page is left, nothing more reaches the screen.
import {
  openSsh,
  type HostKey,
  type SshConnection,
  type SshFailureStage,
  type SshStream,
} from '@/platform/ssh';
import { VirtualKeyboard } from '@/widgets/virtual_keyboard';
import { hostKeyDecision, parsePort, recordHostKey } from './known_hosts';
import { TerminalModel } from './terminal_model';
import { networkFailureText } from '@/util/network_text';

export interface SshProps {
  host: string;
  /** As typed on the server's page. */
  port: string;
  account: string;
  password: string;
}

export function connectionLabel({ host, port, account }: SshProps): string {
  return `${account}@${host}:${port}`;
}

export function refusalLines(recorded: HostKey, offered: HostKey): string {
  return (
    '服务器的主机密钥与记录的不一致，已拒绝连接\r\n' +
    `记录的密钥: ${recorded.keyType}\r\n${recorded.fingerprint}\r\n` +
    `服务器的密钥: ${offered.keyType}\r\n${offered.fingerprint}\r\n`
  );
}

function failureLine(stage: SshFailureStage, message: string): string {
  if (stage === 'connect') return `连接失败: ${networkFailureText(message)}\r\n`;
  if (/authentication methods failed/i.test(message)) return '登录失败: 账号或密码错误\r\n';
  return `连接中断: ${networkFailureText(message)}\r\n`;
}

type WriteProbe = (data: string | Uint8Array) => void;

// Well below the bridge's low-water mark, so the shell never waits on an acknowledgement held back here.
const ACK_STEP_BYTES = 1024 * 1024;
const ACK_DELAY_MS = 10;

export class SshState {
  readonly keyboard = new VirtualKeyboard();
  readonly terminal = new TerminalModel(this.keyboard);
  private connection: SshConnection | undefined;
  private readonly stderrDecoder = new TextDecoder();
  private left = false;
  private refused = false;
  private shellOpen = false;
  private sentSize = { cols: 0, rows: 0 };
  private unacknowledged = 0;
  private ackTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly props: SshProps,
    private readonly setTitle: (title: string) => void,
  ) {}

  /** The start-up; it runs once. */
  initTerminal(): void {
    const label = connectionLabel(this.props);
    this.setTitle(label);
    this.terminal.write(`Connecting to ${label}\r\n`);
    const port = parsePort(this.props.port);
    if (port === undefined) {
      this.terminal.write(`端口无效: ${JSON.stringify(this.props.port)}\r\n`);
      return;
    }
    const { host, account, password } = this.props;
    // Recorded only once the handshake has completed under the key.
    let firstKey: HostKey | undefined;
    this.sentSize = { cols: this.terminal.cols, rows: this.terminal.rows };
    this.connection = openSsh(
      { host, port, username: account, ...this.sentSize },
      {
        onConnected: () => this.show('Connected\r\n'),
        verifyHostKey: async (key) => {
          const decision = await hostKeyDecision(host, port, key);
          if (this.left) return false;
          if (decision.kind === 'first') firstKey = key;
          if (decision.kind !== 'mismatch') return true;
          this.refused = true;
          this.show(refusalLines(decision.recorded, key));
          return false;
        },
        onHandshake: () => {
          if (firstKey) void recordHostKey(host, port, firstKey);
        },
        password: () => password,
        onShell: () => this.shellOpened(),
        onOutput: (stream, bytes) => this.output(stream, bytes),
        onClosed: () => this.ended(this.shellOpen ? '\r\n连接已关闭\r\n' : '连接已关闭\r\n'),
        onFailed: (stage, message) => this.ended(this.refused ? '' : failureLine(stage, message)),
      },
    );
  }

  private show(text: string): void {
    if (!this.left && text !== '') this.terminal.write(text);
  }

  private shellOpened(): void {
    if (this.left) return;
    this.shellOpen = true;
    const connection = this.connection!;
    this.terminal.clearHome();
    const xterm = this.terminal.xterm;
    xterm.onTitleChange((title) => {
      if (this.left) return;
      console.info('终端标题:', title);
      this.setTitle(title);
    });
    const resize = (cols: number, rows: number) => {
      const { width, height } = this.terminal.pixelSize();
      this.sentSize = { cols, rows };
      connection.resize(cols, rows, width, height);
    };
    xterm.onResize(({ cols, rows }) => resize(cols, rows));
    // The view may have been sized while the shell was being opened.
    if (this.terminal.cols !== this.sentSize.cols || this.terminal.rows !== this.sentSize.rows) {
      resize(this.terminal.cols, this.terminal.rows);
    }
    const encoder = new TextEncoder();
    this.terminal.onOutput = (text) => connection.write(encoder.encode(text));
  }

  private output(stream: SshStream, bytes: Uint8Array): void {
    if (this.left) return;
    // Standard output goes to the terminal as bytes (it decodes UTF-8 itself, across writes too); the rarer
    // standard error has a decoder of its own, so a character cut at the end of a frame of one stream is
    // never completed with bytes of the other.
    const data = stream === 'stdout' ? bytes : this.stderrDecoder.decode(bytes, { stream: true });
    const parsed = () => {
      this.acknowledge(bytes.length);
      // The terminal benchmark times writes through this hook; the app never sets it.
      (globalThis as { __terminalWritten?: WriteProbe }).__terminalWritten?.(data);
    };
    if (data.length === 0) parsed();
    else this.terminal.write(data, parsed);
  }

  /** Acknowledgements go out in steps: one message per few hundred kilobytes parsed, or soon after a lull. */
  private acknowledge(bytes: number): void {
    this.unacknowledged += bytes;
    if (this.unacknowledged >= ACK_STEP_BYTES) return this.sendAcknowledgement();
    if (this.ackTimer === undefined)
      this.ackTimer = setTimeout(() => this.sendAcknowledgement(), ACK_DELAY_MS);
  }

  private sendAcknowledgement(): void {
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    const bytes = this.unacknowledged;
    this.unacknowledged = 0;
    if (!this.left) this.connection?.acknowledge(bytes);
  }

  private ended(line: string): void {
    this.terminal.onOutput = undefined;
    this.show(line);
  }

  /** The page is gone: end the session at once. */
  dispose(): void {
    this.left = true;
    clearTimeout(this.ackTimer);
    this.connection?.close();
    this.terminal.dispose();
  }
}
