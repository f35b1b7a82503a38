import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until this page is built.
export function Setting() {
  return <Placeholder title="设置" />;
}
