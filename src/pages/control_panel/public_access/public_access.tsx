import { Placeholder } from '@/pages/common/placeholder';

/** External access and its DDNS records. */
export function PublicAccess() {
  return <Placeholder title="外部访问" />;
}
