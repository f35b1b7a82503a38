import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until the download list is built; the home screen keeps it as its third tab.
export function Download() {
  return <Placeholder title="下载" />;
}
