// The own account pages load as their own chunk; the settings tab opens them through this.
import { lazyPage } from '@/util/lazy_page';

export const userSettingPage = lazyPage<Record<string, never>>(() =>
  import('@/pages/user/setting').then((m) => m.UserSetting),
);
