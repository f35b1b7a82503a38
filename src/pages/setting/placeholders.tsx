// Pages of later areas that the settings tab opens; each stands in until its own area is built.
import { Placeholder } from '@/pages/common/placeholder';

/** Photo backup. */
export function Backup() {
  return <Placeholder title="相册备份" />;
}
