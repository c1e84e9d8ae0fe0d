import type { NewsItem, NewsNotice, Notifier } from './index';

/** Every notification of the app's news carries a tag that starts so. */
export const NEWS_TAG = 'lumora-';
const GROUP_TAG = 'lumora-news';

/**
 * What to show for `item`, given the news notifications shown now: its own while no other
 * shipment's news is shown, else one notification for all of them, which takes the others' place.
 */
export function newsNotice(shown: ReadonlyArray<{ tag?: string; data?: unknown }>, item: NewsItem): NewsNotice {
  const numbers: string[] = [];
  for (const n of shown) {
    if (!n.tag?.startsWith(NEWS_TAG)) continue;
    const data = n.data as { number?: unknown; numbers?: unknown } | null | undefined;
    const of = Array.isArray(data?.numbers) ? data.numbers : [data?.number];
    for (const x of of) if (typeof x === 'string' && !numbers.includes(x)) numbers.push(x);
  }
  if (!numbers.includes(item.number)) numbers.push(item.number);
  if (numbers.length === 1) {
    return { title: item.title, body: item.body, tag: `${NEWS_TAG}${item.number}`, data: { number: item.number } };
  }
  return { ...item.group(numbers), tag: GROUP_TAG, data: { numbers } };
}

let showing: Promise<void> = Promise.resolve();

/**
 * Shows `item`, grouped with the news shown already. One at a time: two shown at once would each
 * find the other not shown yet, and neither would group.
 */
export function showNews(reg: Notifier, item: NewsItem): Promise<void> {
  const next = showing.then(async () => {
    const shown = await reg.getNotifications();
    const notice = newsNotice(shown, item);
    if ('numbers' in notice.data) for (const n of shown) if (n.tag.startsWith(NEWS_TAG)) n.close();
    await reg.showNotification(notice.title, { body: notice.body, tag: notice.tag, data: notice.data });
  });
  showing = next.catch(() => undefined);
  return next;
}
