import { useEffect } from 'react';
import { onSystemBack } from './system_back';

/** Ignores the system back key while mounted; for screens drawn outside the navigator. */
export function useDeclineBack(): void {
  useEffect(() => onSystemBack(() => true), []);
}
