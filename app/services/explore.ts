import { ApiError } from './api/api-error';
import { communities, type ApiCommunity } from './api/communities';

/**
 * The public list in server order, kept where the name or the category contains the
 * search text (any case) and, with a category chosen, the category is exactly that one.
 */
export function visibleExplore(list: ApiCommunity[], search: string, category: string | null): ApiCommunity[] {
  const needle = search.toLowerCase();
  return list.filter((item) => {
    const name = (item.name ?? '').toLowerCase();
    const itemCategory = item.category ?? '';
    if (!name.includes(needle) && !itemCategory.toLowerCase().includes(needle)) return false;
    return category === null || itemCategory === category;
  });
}

/** The public list, or null when it was refused or could not be read. */
export async function loadExploreList(): Promise<ApiCommunity[] | null> {
  try {
    const reply = await communities.publicList();
    return Array.isArray(reply.data) ? reply.data : [];
  } catch (error) {
    // A refusal shows nothing new; only a failure to reach the server is worth a warning.
    if (!(error instanceof ApiError)) console.warn('Failed to load communities for Explore', error);
    return null;
  }
}
