/** What a paged list draws from: the rows, the two indicators and the two loads of a paged list. */
export interface PagedSource<R> {
  items: R[];
  refreshing: boolean;
  loadingMore: boolean;
  loadFailed: boolean;
  refreshFailed: boolean;
  hasMore: boolean;
  refresh(): unknown;
  loadMore(): unknown;
  clearFailure(): void;
}
