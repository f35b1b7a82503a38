import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until this page is built.
export function Update() {
  return <Placeholder title="更新" />;
}
