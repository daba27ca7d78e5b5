// The app's own pictures, bundled by the build; pages name them by their path under static/.
const pictures = import.meta.glob<string>('./**/*.{png,jpg,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The address of a picture named like "img/common/home.png" or "/static/img/common/home.png". */
export function staticUrl(path: string): string {
  const key = `./${path.replace(/^\/?(static\/)?/, '')}`;
  return pictures[key] ?? '';
}
