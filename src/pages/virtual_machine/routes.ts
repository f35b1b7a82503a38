// The packages-and-services pages the dashboard opens; each loads as its own chunk on first use.
import { lazyPage } from '@/util/lazy_page';

export const virtualMachinePage = lazyPage(() => import('./virtual_machine').then((m) => m.VirtualMachine));
export const dockerPage = lazyPage(() => import('@/pages/docker/docker').then((m) => m.Docker));
export const containerDetailPage = lazyPage(() =>
  import('@/pages/docker/container_detail').then((m) => m.ContainerDetail),
);
