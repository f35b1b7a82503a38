// SYNO.Docker family: containers with their resources, images and registries, container actions, a
// container's profile, processes and daily logs.

import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FakeNasState } from './state';

/**
 * `up_time` is the start moment in Unix seconds, not a duration. It can be missing even for a
 * running container, as for 'Postgres'.
 */
interface Container {
  id: string;
  name: string;
  image: string;
  status: string;
  up_time?: number;
  up_status: string;
}

/**
 * Seeds the list on first use and then returns the stored array itself, so what `act` changes is
 * seen by the later calls.
 */
function containersOf(state: FakeNasState): Container[] {
  // Seconds, not milliseconds: 'nginx' gets a start 259,200 seconds back, matching its 'Up 3
  // days'. The texts in `up_status` are fixed and do not move on with the clock.
  const now = Math.floor(Date.now() / 1000);
  state.extra.docker ??= [
    {
      id: 'c1',
      name: 'nginx',
      image: 'nginx:1.27',
      status: 'running',
      up_time: now - 3 * 86_400,
      up_status: 'Up 3 days',
    },
    { id: 'c2', name: 'Postgres', image: 'postgres:16', status: 'running', up_status: 'Up 5 hours' },
    { id: 'c3', name: 'backup-job', image: 'alpine:3.20', status: 'stopped', up_status: 'Exited (0)' },
    { id: 'c4', name: 'Redis', image: 'redis:7', status: 'restarting', up_status: 'Restarting' },
    // the dashboard's container shortcuts name these two
    {
      id: 'c5',
      name: 'nextcloud',
      image: 'nextcloud:29',
      status: 'running',
      up_time: now - 600,
      up_status: 'Up 10 minutes',
    },
    { id: 'c6', name: 'jellyfin', image: 'jellyfin/jellyfin:10', status: 'stopped', up_status: 'Exited (0)' },
  ] satisfies Container[];
  return state.extra.docker as Container[];
}

/**
 * The match is exact after trimming, so 'postgres' does not find 'Postgres'. Returns the stored
 * object, which `act` changes in place; an unknown name throws.
 */
function containerOf(call: ApiCall): Container {
  const name = call.params.text('name').trim();
  const container = containersOf(call.nas.state).find((candidate) => candidate.name === name);
  if (!container) throw new DsmError(ERR.invalidParameter);
  return container;
}

/**
 * Does not line up with the containers: 'ghost' has no container, and 'Redis' or 'backup-job' have
 * no entry here. Whoever joins the two by name must cope with both gaps.
 */
const RESOURCES = [
  { name: 'nginx', cpu: 0.5, memory: 52_428_800, memoryPercent: 12.1 },
  { name: 'Postgres', cpu: 3.25, memory: 268_435_456, memoryPercent: 40.7 },
  { name: 'ghost', cpu: 99, memory: 1, memoryPercent: 99 },
];

/**
 * Covers the uneven cases: an image with several tags, one with none, an empty description and a
 * missing one.
 */
const IMAGES = [
  { repository: 'redis', tags: ['7'], size: 117_000_000, description: '' },
  { repository: 'nginx', tags: ['1.27', 'latest'], size: 250_000_000, description: '轻量的网页服务器' },
  {
    repository: 'registry.example.org/team/very-long-image-name-for-the-middle-cut',
    tags: ['2024.12.01-build-7781'],
    size: 1_500_000_000,
  },
  { repository: 'alpine', tags: [], size: 8_000_000, description: '最小的 Linux 镜像' },
];

/**
 * One handler for five methods, told apart by `call.method`. The current status is not looked at,
 * so starting a running container simply resets its start time.
 */
function act(call: ApiCall) {
  const container = containerOf(call);
  const now = Math.floor(Date.now() / 1000);
  switch (call.method) {
    case 'start':
    case 'restart':
      Object.assign(container, { status: 'running', up_time: now, up_status: 'Up' });
      break;
    case 'stop':
    case 'signal':
      // Clearing `up_time` makes `detail` report 0 for a stopped container.
      Object.assign(container, { status: 'stopped', up_time: undefined, up_status: 'Exited' });
      break;
    case 'delete': {
      const list = containersOf(call.nas.state);
      // Removes the entry from the stored array. The index is always found, because `containerOf`
      // took the object from this same list; later calls with the name are refused.
      list.splice(list.indexOf(container), 1);
      break;
    }
  }
  return undefined;
}

/**
 * The profile is the same for every container except for the memory limit, which is 0 for all but
 * 'nginx'. The command is built from the image name up to its first colon: 'postgres:16' gives
 * 'postgres -g daemon off;'.
 */
function detail(call: ApiCall) {
  const container = containerOf(call);
  return {
    profile: {
      port_bindings: [
        { host_port: 8080, container_port: 80, type: 'tcp' },
        { host_port: 8443, container_port: 443, type: 'tcp' },
      ],
      volume_bindings: [
        { host_volume_file: '/docker/nginx/html', mount_point: '/usr/share/nginx/html', type: 'rw' },
      ],
      links: [{ link_container: 'Postgres', alias: 'db' }],
      network: [{ name: 'bridge', driver: 'bridge' }],
      env_variables: [
        { key: 'PATH', value: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin' },
        { key: 'TZ', value: 'Asia/Shanghai' },
      ],
      memory_limit: container.name === 'nginx' ? 536_870_912 : 0,
      cpu_priority: 50,
      shortcut: {
        enable_shortcut: true,
        enable_status_page: false,
        enable_web_page: true,
        web_page_url: 'http://nas:8080/',
      },
    },
    details: { up_time: container.up_time ?? 0, exe_cmd: `${container.image.split(':')[0]} -g daemon off;` },
  };
}

function processes(call: ApiCall) {
  // Called only for its check, so an unknown container is refused; the result is the same for
  // every known one.
  containerOf(call);
  // Process ids run from 100 to 111. The first row has values of its own, as multiplying by index
  // 0 would give it no memory; row 3 has cpu 3 and memory 31,457,280.
  return {
    processes: Array.from({ length: 12 }, (_, index) => ({
      pid: 100 + index,
      cpu: index === 0 ? 0.5 : index,
      memory: index === 0 ? 512 : 10_485_760 * index,
      command: index === 0 ? 'nginx: master process' : `nginx: worker process ${index}`,
    })),
  };
}

/**
 * `logs` picks the number of lines by position in this list, so reordering the days changes how
 * long each log is.
 */
const LOG_DAYS = ['2026-12-24', '2026-12-25', '2026-12-26'];

function dates(call: ApiCall) {
  containerOf(call);
  return { dates: LOG_DAYS };
}

/**
 * A date outside `LOG_DAYS` is not an error: it gives no lines and a total of 0.
 */
function logs(call: ApiCall) {
  containerOf(call);
  const date = call.params.text('date').trim();
  // the last day is a busy one: more lines than a page asks for
  const count = date === LOG_DAYS[2] ? 1200 : date === LOG_DAYS[1] ? 40 : date === LOG_DAYS[0] ? 5 : 0;
  const all = Array.from({ length: count }, (_, index) => ({
    stream: index % 7 === 3 ? 'stderr' : 'stdout',
    created: `${date}T${String(Math.floor(index / 60) % 24).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}:00`,
    text: `${date} 日志第 ${index + 1} 行`,
  }));
  // Clamped because `slice` would count a negative offset from the end. On the busy day, offset
  // 1000 with limit 1000 gives the last 200 lines, while `total` stays 1200 so the client knows
  // when to stop.
  const offset = Math.max(0, call.params.int('offset', 0));
  const limit = call.params.int('limit', 1000);
  return { logs: all.slice(offset, offset + limit), total: all.length };
}

/**
 * `runCall` reads the flag and turns away accounts without administration rights before the
 * handler starts.
 */
const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

/**
 * The whole family is for administrators only. The container list answers copies, so a start or
 * stop later in the same compound request does not alter a list already given.
 */
export const dockerModule: FakeNasModule = {
  name: 'docker',
  apis: {
    'SYNO.Docker.Container': {
      list: admin((call: ApiCall) => ({ containers: containersOf(call.nas.state).map((c) => ({ ...c })) })),
      start: admin(act),
      stop: admin(act),
      restart: admin(act),
      signal: admin(act),
      delete: admin(act),
      get: admin(detail),
      get_process: admin(processes),
    },
    'SYNO.Docker.Container.Resource': { get: admin(() => ({ resources: RESOURCES })) },
    'SYNO.Docker.Image': { list: admin(() => ({ images: IMAGES })) },
    'SYNO.Docker.Registry': {
      get: admin(() => ({ registries: [{ name: 'Docker Hub', url: 'https://registry.example/' }] })),
    },
    'SYNO.Docker.Container.Log': { get_date_list: admin(dates), get: admin(logs) },
  },
};
