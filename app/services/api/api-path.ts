import { isPlainId } from '../deep-links';

/** A path under API_BASE_URL whose ids were checked and encoded by `apiPath`. */
export type ApiPath = string & { readonly __apiPath: unique symbol };

/** An id that is not a plain id never reaches a request. */
export class InvalidIdError extends Error {
  constructor(readonly id: unknown) {
    super('Invalid id');
    this.name = 'InvalidIdError';
  }
}

/**
 * Builds a request path, the one way ids go into paths: each interpolated value must be a
 * plain id and goes in as one encoded segment, e.g. apiPath`/communities/${id}/join`.
 */
export function apiPath(parts: TemplateStringsArray, ...ids: unknown[]): ApiPath {
  let path = parts[0] ?? '';
  ids.forEach((id, index) => {
    if (!isPlainId(id)) throw new InvalidIdError(id);
    path += encodeURIComponent(id) + (parts[index + 1] ?? '');
  });
  return path as ApiPath;
}

/** A path with a query of numbers: apiPath`/x` and { before: 4, limit: 2 } give "/x?before=4&limit=2"; absent values are left out. */
export function withQuery(path: ApiPath, query: Record<string, number | undefined>): ApiPath {
  const pairs = Object.entries(query).flatMap(([name, value]) => (value === undefined ? [] : [`${name}=${value}`]));
  return (pairs.length > 0 ? `${path}?${pairs.join('&')}` : path) as ApiPath;
}
