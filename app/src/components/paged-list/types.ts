/** Items asked for per page. */
export const PAGE_SIZE = 10;

/** The page the list wants: numbers from 1, always pages of 10. */
export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

/** The empty state's look; the standard picture and no text unless a page gives them. */
export interface EmptyOptions {
  image?: string;
  imageSize?: number | string;
  description?: string;
}

/** What a page receives with each `pullUpCallback`: call it once with the page's items. */
export type PageDone<T> = (list?: T[]) => T[] | undefined;

/** What a page reaches through its template ref on the list. */
export interface PagedListExposed {
  resetUp(): void;
}
