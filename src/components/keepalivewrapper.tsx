import { useEffect, type ReactNode } from 'react';

import { useKeepAliveRequest } from '@/toolkit/paged_view';

export interface KeepAliveWrapperProps {
  /** Whether `child` stays alive while its page is out of view. */
  readonly keepAlive: boolean;
  readonly child: ReactNode;
}

/** Shows `child` unchanged and, while `keepAlive` is true, keeps its page of the paged view alive. */
export function KeepAliveWrapper({ keepAlive, child }: KeepAliveWrapperProps) {
  const requestKeepAlive = useKeepAliveRequest();
  useEffect(() => {
    if (!keepAlive || !requestKeepAlive) return;
    return requestKeepAlive();
  }, [keepAlive, requestKeepAlive]);
  return child;
}
