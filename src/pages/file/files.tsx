import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until the file browser is built; the home screen keeps it as its second tab.
export function Files() {
  return <Placeholder title="文件" />;
}
