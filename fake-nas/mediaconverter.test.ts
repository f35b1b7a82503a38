/*
 * Takes one fake NAS through pausing and resuming media conversion over HTTP, in a single login
 * whose steps build on each other, reading the status back after each accepted change.
 */
import { describe, expect, it } from 'vitest';
import { startFakeNas, type FakeNas } from './server';
import { login, postForm } from './testing';

describe('media conversion', () => {
  const converter = (nas: FakeNas, sid: string, method: string, extra: Record<string, string> = {}) =>
    postForm(nas.httpUrl, 'entry.cgi', {
      api: 'SYNO.Core.MediaIndexing.MediaConverter',
      method,
      version: '1',
      _sid: sid,
      ...extra,
    });

  it('pauses for some hours or without end, and resumes', async () => {
    const nas = await startFakeNas({ profile: 'dsm7' });
    try {
      const { sid } = await login(nas.httpUrl, 'admin', 'korvane-demo');
      const first = (await converter(nas, sid, 'status')).json.data as Record<string, number | string>;
      expect(first).toMatchObject({ status: 'converting', video_total: 0, resume_time: 0 });

      expect((await converter(nas, sid, 'pause', { delay_hours: '3' })).json.success).toBe(true);
      const paused = (await converter(nas, sid, 'status')).json.data as {
        status: string;
        resume_time: number;
      };
      expect(paused.status).toBe('paused');
      // The resume time is in Unix seconds: 3 hours is 10800, and the bound of 10740 leaves a
      // minute for the requests in between.
      expect(paused.resume_time - Date.now() / 1000).toBeGreaterThan(3 * 3600 - 60);

      // Sent while already paused, so the endless pause must replace the timed one; -1 then stands
      // where a time would.
      await converter(nas, sid, 'pause', { delay_hours: '-1' });
      expect((await converter(nas, sid, 'status')).json.data).toMatchObject({
        status: 'paused',
        resume_time: -1,
      });

      // Not every positive delay is valid: 2 is refused, though 3 was accepted above.
      expect((await converter(nas, sid, 'pause', { delay_hours: '2' })).json).toMatchObject({
        success: false,
        error: { code: 120 },
      });

      await converter(nas, sid, 'resume');
      expect((await converter(nas, sid, 'status')).json.data).toMatchObject({
        status: 'converting',
        resume_time: 0,
      });
    } finally {
      // Runs even when an expectation throws, so a failed test doesn't leave its server listening.
      await nas.close();
    }
  });
});
