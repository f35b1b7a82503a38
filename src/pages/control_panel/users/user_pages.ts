// The user editor loads as its own chunk, the first time a user is opened.
import { lazyPage } from '@/util/lazy_page';
import type { JsonMap } from '@/util/types';

export interface UserDetailProps {
  /** The list's entry; a successful save writes the new "name" and "email" into it. */
  user: JsonMap;
}

export const userDetailPage = lazyPage<UserDetailProps>(() =>
  import('@/pages/control_panel/users/user_detail').then((m) => m.UserDetail),
);
