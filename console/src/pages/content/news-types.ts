/** The kinds of news item, as the app's news list filters them. */
export const NEWS_TYPES = [
  { value: 1, label: '新闻' },
  { value: 2, label: '公告' },
];
