import type { UploaderFileListItem } from 'vant';

/** A photo of an upload control: once uploaded it carries the path the upload server gave it. */
export interface PhotoItem extends UploaderFileListItem {
  path?: string;
}

/** The paths of the control's uploaded photos, in the control's order, joined with "|". */
export function photoPaths(items: readonly PhotoItem[]): string {
  return items
    .map((item) => item.path)
    .filter((path): path is string => Boolean(path))
    .join('|');
}
