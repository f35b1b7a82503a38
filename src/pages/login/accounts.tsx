import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until this page is built.
export function Accounts() {
  return <Placeholder title="账号管理" />;
}
