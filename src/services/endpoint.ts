import type { HttpClient, Query, UrlValue } from './http';
import { decoded, page } from './decode';
import type { Page } from './records';

/**
 * The two shapes a request of the services takes: a GET with its query, a POST with its body (and a
 * query where the server reads one beside it). A part left out does not travel.
 */
export function endpoints(http: HttpClient) {
  const get = <T = unknown>(path: string, query?: Query) => http.request<T>({ method: 'GET', path, query });
  return {
    get,
    post: <T = unknown>(path: string, body?: unknown, query?: Query) =>
      http.request<T>({ method: 'POST', path, body, query }),
    /** One page of a list the server pages by `page`, its rows checked; the fields beside them as they came. */
    pageAt:
      <T, P extends Page<T> = Page<T>>(path: string) =>
      (at: number) =>
        decoded(get(path, [['page', at]]), (data) => page<T>(data) as P),
  };
}

/** The named fields of a record as query pairs, in the order named. */
export function fieldsQuery<F>(record: F, names: ReadonlyArray<keyof F & string>): Query {
  return names.map((name) => [name, record[name] as UrlValue] as const);
}
