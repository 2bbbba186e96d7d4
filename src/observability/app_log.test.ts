/*
 * Checks the in-app log's buffer limit, redaction, snapshots and line format. The log keeps its
 * state at module level, so each test first installs a capturing console writer and empties the
 * buffer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog, LogEntry } from './app_log';

describe('AppLog', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    AppLog.setConsoleWriter((l) => lines.push(l));
    AppLog.clearLogs();
  });

  afterEach(() => {
    AppLog.setConsoleWriter((l) => console.log(l));
    vi.useRealTimers();
  });

  it('keeps the last 500 lines and raises the version on every change', () => {
    // Clearing the buffer in the setup also raises the version, so the test compares differences,
    // not absolute values.
    const start = AppLog.bufferVersion.value;
    for (let i = 1; i <= 501; i++) AppLog.addExternal(`line ${i}`);
    const logs = AppLog.logs;
    expect(logs).toHaveLength(500);
    expect(logs[0].message).toBe('line 2');
    expect(logs[499].message).toBe('line 501');
    expect(AppLog.bufferVersion.value - start).toBe(501);
    AppLog.clearLogs();
    expect(AppLog.logs).toHaveLength(0);
    expect(AppLog.bufferVersion.value - start).toBe(502);
  });

  it('redacts before both the buffer and the console', () => {
    AppLog.addExternal('unlock password=1234 failed');
    expect(AppLog.logs[0].message).toBe('unlock [REDACTED] failed');
    expect(AppLog.logs[0].tag).toBe('Trace');
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[Trace\] unlock \[REDACTED\] failed$/);
  });

  it('returns a copy that later lines do not change', () => {
    AppLog.addExternal('a');
    const snapshot = AppLog.logs;
    AppLog.addExternal('b');
    expect(snapshot).toHaveLength(1);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('formats entries with zero-padded local time', () => {
    // Months count from 0, and both the constructor and the formatter use local time, so the
    // result does not depend on the time zone.
    const entry = new LogEntry(new Date(2024, 0, 2, 9, 5, 3, 7), 'Trace', 'x');
    expect(entry.formatted).toBe('[09:05:03.007] [Trace] x');
  });

  it('drops ordinary log lines while the switch is off', () => {
    AppLog.log('Vault', 'hello');
    expect(AppLog.logs).toHaveLength(0);
  });

  it('survives a console that throws', () => {
    // The entry must be stored even though its console mirror throws.
    AppLog.setConsoleWriter(() => {
      throw new Error('no console');
    });
    expect(() => AppLog.addExternal('still kept')).not.toThrow();
    expect(AppLog.logs.map((e) => e.message)).toEqual(['still kept']);
  });
});
