// The terminal page.
import { Placeholder } from '@/pages/common/placeholder';

export interface SshProps {
  host: string;
  port: string;
  account: string;
  password: string;
}

export function Ssh({ host, port, account }: SshProps) {
  return <Placeholder title={`${account}@${host}:${port}`} />;
}
