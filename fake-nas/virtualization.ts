// SYNO.Virtualization family: the Virtual Machine Manager's cluster of hosts, guests and storage
// repositories, and guest power. A power request takes effect after a poll or two, as on a real box.

import type { ApiCall, FakeNasModule } from './context';
import { DsmError, ERR } from './errors';
import type { FakeNasState } from './state';

/**
 * pending and noPowerOn steer the simulation and are removed before a guest is sent out.
 */
interface Guest {
  id: string;
  name: string;
  type: string;
  status: string;
  cpu_usage: number;
  ram_usage: number;
  /** the status a power request asked for, and the list reads left before it shows */
  pending?: { status: string; reads: number };
  /** refuses to power on (its host lacks memory) */
  noPowerOn?: boolean;
}

interface Cluster {
  guests: Guest[];
}

/**
 * Two network cards, of which the second is idle.
 */
const nics = (tx: number, rx: number) => [
  { tx, rx },
  { tx: 0, rx: 0 },
];

/**
 * Creates the guests at first use and hands out the same object from then on, so power changes
 * last as long as the state does.
 */
function clusterOf(state: FakeNasState): Cluster {
  state.extra.virtualization ??= {
    guests: [
      {
        id: 'g-ubuntu',
        name: 'ubuntu-server',
        type: 'healthy',
        status: 'none',
        cpu_usage: 123,
        ram_usage: 4507,
      },
      { id: 'g-debian', name: 'debian', type: 'healthy', status: 'shutdown', cpu_usage: 0, ram_usage: 0 },
      {
        id: 'g-win',
        name: 'Windows 11',
        type: 'healthy',
        status: 'shutdown',
        cpu_usage: 0,
        ram_usage: 0,
        noPowerOn: true,
      },
      { id: 'g-alpine', name: 'alpine', type: 'warning', status: 'none', cpu_usage: 7, ram_usage: 5 },
    ],
  } satisfies Cluster;
  return state.extra.virtualization as Cluster;
}

/**
 * Any type other than healthy or warning counts as an error, so the three figures add up to the
 * number of entries. The initial guests give 3 healthy, 1 warning and 0 errors.
 */
const summary = (types: string[]) => ({
  error: types.filter((type) => type !== 'healthy' && type !== 'warning').length,
  healthy: types.filter((type) => type === 'healthy').length,
  warning: types.filter((type) => type === 'warning').length,
});

const HOSTS = [
  { name: 'KorvaneNAS', type: 'healthy', cpu_usage: 37, ram_usage: 62, nics: nics(1536, 20480) },
  { name: 'backup-node', type: 'warning', cpu_usage: 91, ram_usage: 48, nics: nics(0, 512) },
];

/**
 * Sizes are texts of bytes: 2 * 1024 ** 4 is sent as '2199023255552'.
 */
const REPOS = [
  {
    name: 'volume_1',
    type: 'healthy',
    status: 'normal',
    used: String(2 * 1024 ** 4),
    size: String(3 * 1024 ** 4),
  },
  { name: 'iscsi-lun', type: 'warning', status: 'provision_warning', used: '0', size: '0' },
];

/**
 * Reading the list is what moves a power request on. With reads at 2, the first list still shows
 * the old status and the second the new one.
 */
function guestsOf(state: FakeNasState) {
  const cluster = clusterOf(state);
  for (const guest of cluster.guests) {
    if (!guest.pending) continue;
    guest.pending.reads -= 1;
    if (guest.pending.reads <= 0) {
      guest.status = guest.pending.status;
      guest.pending = undefined;
    }
  }
  // Runs after the countdown, so the network cards appear or vanish in the same answer as the
  // status. The rest pattern makes copies, which leaves the stored guests untouched.
  return cluster.guests.map(({ pending: _pending, noPowerOn: _no, ...guest }) => ({
    ...guest,
    nics: guest.status === 'shutdown' ? [] : nics(2048, 4096),
  }));
}

/**
 * Takes the guests from clusterOf, not guestsOf, so polling the summary doesn't use up a pending
 * request's reads.
 */
function get(call: ApiCall) {
  const { guests } = clusterOf(call.nas.state);
  return {
    host_summ: summary(HOSTS.map((host) => host.type)),
    guest_summ: summary(guests.map((guest) => guest.type)),
    repo_summ: summary(REPOS.map((repo) => repo.type)),
  };
}

/**
 * Returns the stored guest, so powerControl can set pending on it directly.
 */
function guestOf(call: ApiCall): Guest {
  const id = call.params.text('guest_id').trim();
  const guest = clusterOf(call.nas.state).guests.find((candidate) => candidate.id === id);
  if (!guest) throw new DsmError(ERR.invalidParameter);
  return guest;
}

/**
 * A guest that can't start is answered with an error, not with can_poweron false; powerControl
 * applies the same rule.
 */
function checkPowerOn(call: ApiCall) {
  const guest = guestOf(call);
  if (guest.noPowerOn) throw new DsmError(ERR.invalidParameter);
  return { can_poweron: true };
}

/**
 * The status each action ends in. 'none' is what a running guest shows, so a reboot of one brings
 * no visible change.
 */
const TARGET: Record<string, string> = {
  poweron: 'none',
  shutdown: 'shutdown',
  poweroff: 'shutdown',
  reboot: 'none',
};

function powerControl(call: ApiCall) {
  const guest = guestOf(call);
  const action = call.params.text('action').trim();
  // Looks at own keys only, so an inherited name such as 'toString' is refused too.
  if (!Object.hasOwn(TARGET, action)) throw new DsmError(ERR.invalidParameter);
  if (action === 'poweron' && guest.noPowerOn) throw new DsmError(ERR.invalidParameter);
  // Replaces a request still waiting and starts the count again. The status itself stays as it is
  // until guestsOf has counted down.
  guest.pending = { status: TARGET[action], reads: 2 };
  return undefined;
}

const admin = <T extends (call: ApiCall) => unknown>(handler: T) => ({ handler, admin: true });

/**
 * Only get_guest goes through guestsOf, so it is the call a client has to poll after pwr_ctl.
 */
export const virtualizationModule: FakeNasModule = {
  name: 'virtualization',
  apis: {
    'SYNO.Virtualization.Cluster': {
      get: admin(get),
      get_host: admin(() => ({ hosts: HOSTS })),
      get_guest: admin((call: ApiCall) => ({ guests: guestsOf(call.nas.state) })),
      get_repo: admin(() => ({ repos: REPOS })),
    },
    'SYNO.Virtualization.Guest.Action': {
      check_poweron: admin(checkPowerOn),
      pwr_ctl: admin(powerControl),
    },
  },
};
