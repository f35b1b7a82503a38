// Shutdown and restart state of the fake NAS, for journeys in other processes: the tasks that make a
// shutdown or restart ask first, and what was asked of the NAS so far.
//   POST /__control/running-tasks {tasks: ["appId:section:key", ...]}  (an empty list: nothing runs)
//   GET  /__control/power-actions -> {ok, actions: [{action, force, time}], terminal}
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FakeNasModule } from './context';

/**
 * Running tasks whose names the desktop data's texts resolve ("备份", "套件中心"), and one entry that
 * resolves to nothing, which the app leaves out of its list.
 */
export const DEMO_RUNNING_TASKS = [
  'SYNO.SDS.Backup.Application:common:displayname',
  'SYNO.SDS.PkgManApp.Instance:common:displayname',
  'SYNO.SDS.Unknown.Instance:common:displayname',
];

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function localOnly(request: FastifyRequest, reply: FastifyReply): boolean {
  // only test runners on this machine; a page in a browser sends an Origin
  if (LOOPBACK.has(request.socket.remoteAddress ?? '') && request.headers.origin === undefined) return true;
  void reply.code(403).send({ ok: false, error: 'forbidden' });
  return false;
}

export const powerModule: FakeNasModule = {
  name: 'power',
  routes(app, nas) {
    app.post('/__control/running-tasks', async (request, reply) => {
      if (!localOnly(request, reply)) return reply;
      const tasks = (request.body as { tasks?: unknown } | undefined)?.tasks;
      if (!Array.isArray(tasks) || !tasks.every((task) => typeof task === 'string')) {
        return reply.code(400).send({ ok: false, error: 'tasks must be a list of texts' });
      }
      nas.state.runningTasks = [...tasks];
      return { ok: true };
    });
    app.get('/__control/power-actions', async (request, reply) => {
      if (!localOnly(request, reply)) return reply;
      return { ok: true, actions: [...nas.state.powerActions], terminal: { ...nas.state.terminal } };
    });
  },
};
