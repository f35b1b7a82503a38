// The process's one levelled logger. Enabled levels are the console's own functions, so the developer
// console shows the caller's line; disabled ones do nothing.

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'off';

const ORDER: LogLevel[] = ['trace', 'debug', 'info', 'warning', 'error', 'off'];

type LogFunction = (...items: unknown[]) => void;

export interface Logger {
  readonly level: LogLevel;
  trace: LogFunction;
  debug: LogFunction;
  info: LogFunction;
  warning: LogFunction;
  error: LogFunction;
}

const silent: LogFunction = () => {};

export function createLogger(level: LogLevel): Logger {
  const on = (at: LogLevel, write: LogFunction): LogFunction =>
    ORDER.indexOf(at) >= ORDER.indexOf(level) && level !== 'off' ? write : silent;
  return {
    level,
    trace: on('trace', console.debug.bind(console)),
    debug: on('debug', console.debug.bind(console)),
    info: on('info', console.info.bind(console)),
    warning: on('warning', console.warn.bind(console)),
    error: on('error', console.error.bind(console)),
  };
}

export class Log {
  static logger: Logger = createLogger('off');

  /** Called once at start-up; the level stays off, so the info lines pages write are dropped. */
  static init(level: LogLevel = 'off'): void {
    Log.logger = createLogger(level);
  }
}
