import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until this page is built.
export function License() {
  return <Placeholder title="用户协议" />;
}
