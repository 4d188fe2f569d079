// The ads service a subtree's slots and openings use, apart from the service's code: the context
// is on the first load, the service itself comes after home's first frame.
import { createContext } from 'react';
import type { AdService } from '../services/ads';

/** The service the slots watch; without a provider, the process-wide one. */
export const AdServiceContext = createContext<AdService | null>(null);
