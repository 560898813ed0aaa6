import { Endpoints, NewsList, type NewsRecord } from '@quillora/protocol';
import type { HttpClient } from './http';
import { readReply } from './reply';

// The news strip's one exchange.

/** One banner: a picture that opens a link. */
export class NewsItem {
  constructor(
    readonly thumbnail_url: string,
    readonly title: string,
    readonly button_link: string,
  ) {}

  static fromJson({ thumbnail_url, title, button_link }: NewsRecord): NewsItem {
    return new NewsItem(thumbnail_url, title, button_link);
  }
}

export async function fetchNewsData(http: HttpClient): Promise<NewsItem[]> {
  const reply = await http.get(Endpoints.news);
  if (reply.status !== 200) throw new Error('Failed to fetch news data');
  // Every one of the three values must be text, or the whole list fails.
  return readReply(NewsList, reply.body).map((item) => NewsItem.fromJson(item));
}
