import { Placeholder } from '@/pages/common/placeholder';

// Placeholder until this page is built.
export function Login() {
  return <Placeholder title="登录" />;
}
