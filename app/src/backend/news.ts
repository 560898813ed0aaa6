import { Endpoints } from '@quillora/protocol';
import type { HttpClient } from './http';
import { readJsonArray } from './json';

// The news strip's one exchange.

/** One banner: a picture that opens a link. */
export class NewsItem {
  constructor(
    readonly thumbnail_url: string,
    readonly title: string,
    readonly button_link: string,
  ) {}

  /** Every one of the three values must be text, or the whole list fails. */
  static fromJson(json: unknown): NewsItem {
    const data = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    const { thumbnail_url, title, button_link } = data;
    if (
      typeof thumbnail_url !== 'string' ||
      typeof title !== 'string' ||
      typeof button_link !== 'string'
    ) {
      throw new Error('Invalid news item');
    }
    return new NewsItem(thumbnail_url, title, button_link);
  }
}

export async function fetchNewsData(http: HttpClient): Promise<NewsItem[]> {
  const reply = await http.get(Endpoints.news);
  if (reply.status !== 200) throw new Error('Failed to fetch news data');
  return readJsonArray(reply.body).map((item) => NewsItem.fromJson(item));
}
