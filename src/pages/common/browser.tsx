import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until this page is built.
export function Browser() {
  return <Placeholder title="浏览器" />;
}
