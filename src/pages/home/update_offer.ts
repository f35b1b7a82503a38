// The offer of a newer build when the home screen opens (Android only): the update notice, from which
// the user may go on to the update page.
import { isAndroid } from '@/platform/device';
import { packageInfo } from '@/platform/package_info';
import { Api } from '@/util/api';
import { showUpdateDialog } from '@/widgets/update_dialog';

/** Asks for a newer build (builds the user chose to skip are not offered); silent when there is none. */
export async function offerUpdate(isShown: () => boolean = () => true): Promise<void> {
  if (!isAndroid()) return;
  const info = await packageInfo();
  const result = await Api.update(info.buildNumber);
  if (result.code === 1 && isShown()) void showUpdateDialog(result.data, info);
}
