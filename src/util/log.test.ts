/*
 * Checks which console functions a logger calls at a given level, and that the shared one stays
 * silent after init.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log, createLogger, type LogLevel } from './log';

afterEach(() => vi.restoreAllMocks());

describe('logger', () => {
  it.each<[LogLevel, string[]]>([
    ['off', []],
    ['info', ['info', 'warn', 'error']],
    ['error', ['error']],
  ])('level %s writes %j', (level, written) => {
    // The spies must be in place before createLogger, which binds the console functions as they
    // stand at that moment. A spy set later would see nothing.
    const seen: string[] = [];
    for (const method of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation(() => seen.push(method));
    }
    const logger = createLogger(level);
    logger.trace('t');
    logger.debug('d');
    logger.info('i');
    logger.warning('w');
    // At level info, trace and debug are dropped, and warning arrives as the console's warn.
    logger.error('e');
    expect(seen).toEqual(written);
  });

  it('is started with its level off', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    Log.init();
    Log.logger.info('a page line');
    expect(Log.logger.level).toBe('off');
    expect(info).not.toHaveBeenCalled();
  });
});
