import { useEffect, useState } from 'react';
import type { UpdateStatus } from '../../../shared/records';
import { api } from './api';

/** The back end's update status, asked once and then followed through its pushes. */
export function useUpdateStatus(): UpdateStatus {
  const [status, setStatus] = useState<UpdateStatus>({ state: 'idle' });
  useEffect(() => {
    let live = true;
    api.updateStatus().then(
      (answer) => {
        if (live) setStatus(answer);
      },
      () => {},
    );
    const stop = api.onUpdate((pushed) => setStatus(pushed));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return status;
}
