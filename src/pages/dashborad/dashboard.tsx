import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until this page is built.
export function Dashboard() {
  return <Placeholder title="控制台" />;
}
