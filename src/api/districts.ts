// GET districts: every district with its capital's position and its municipalities. The list's
// code comes with its first load, fetched beside the answer.
import type { DistrictList } from '../models/districts';
import type { ApiReads } from './client';

export const DISTRICTS_PATH = 'districts';

export async function getDistricts(reads: ApiReads): Promise<DistrictList> {
  const [response, { DistrictList }] = await Promise.all([reads.get(DISTRICTS_PATH), import('../models/districts')]);
  return DistrictList.fromResponse(response);
}
