// GET projects/search?q&limit&offset: a page of the projects of every entity that match a query.
import { projectSearchPage, type ProjectSearchPage } from '../models/projectMatch';
import type { ApiReads } from './client';

export function projectSearchPath(query: string, limit: number, offset: number): string {
  return `projects/search?q=${encodeURIComponent(query)}&limit=${limit}&offset=${offset}`;
}

export async function getProjectSearch(
  reads: ApiReads,
  query: string,
  limit: number,
  offset: number,
): Promise<ProjectSearchPage> {
  return projectSearchPage(await reads.get(projectSearchPath(query, limit, offset)));
}
