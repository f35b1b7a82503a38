// The Package Center loads as its own chunk on first use.
import { lazyPage } from '@/util/lazy_page';

export const packagesPage = lazyPage(() => import('./packages').then((m) => m.Packages));
