// Pages of later areas that the settings tab opens; each stands in until its own area is built.
import { Placeholder } from '@/pages/common/placeholder';

/** The signed-in user's own settings; closes with true once it saved something. */
export function UserSetting() {
  return <Placeholder title="个人设置" />;
}
