import type { QuestionAnswerRecord } from '@quillora/protocol';
import { errorText } from '../backend/json';
import { fetchQuestionRecords } from '../backend/practicals';
import type { ScreenContext } from '../screen';
import { QuestionAdPageState } from './QuestionAdPageState';
import type { RouteProps } from '../navigation';

export type MyPageProps = RouteProps<'MyPage'>;

interface Searchable {
  record: QuestionAnswerRecord;
  question: string;
  answer: string;
}

export class MyPageState extends QuestionAdPageState {
  readonly dataUrl: string;
  readonly headerValue: string;
  /** The list of the last successful fetch. */
  allQuestions: QuestionAnswerRecord[] = [];
  /** The list on screen. */
  shownQuestions: QuestionAnswerRecord[] = [];
  /** The search field's text. */
  query = '';
  // Lower-cased once per fetch rather than on every keystroke.
  private searchable: Searchable[] = [];
  private readonly keys = new WeakMap<QuestionAnswerRecord, number>();

  constructor(ctx: ScreenContext, props: MyPageProps) {
    super(ctx);
    this.dataUrl = props.dataUrl;
    this.headerValue = props.headerValue;
  }

  override initState(): void {
    void this._loadInterstitialAd();
    // Not handled by the page: a failure only reaches the debug log.
    this._fetchData().catch((error: unknown) => {
      this.ctx.log.log(`Unhandled error: ${errorText(error)}`);
    });
    this.loadBanner(() => {});
  }

  async _fetchData(): Promise<void> {
    const list = await fetchQuestionRecords(this.ctx.http, this.dataUrl, {
      name: this.ctx.settings.apiKey,
      value: this.headerValue,
    });
    // Whatever the field holds now, the whole list is shown.
    this.setState(() => {
      this.allQuestions = list;
      this.shownQuestions = list;
      list.forEach((record, index) => this.keys.set(record, index));
      this.searchable = list.map((record) => ({
        record,
        question: record.question.toLowerCase(),
        answer: record.answer.toLowerCase(),
      }));
    });
  }

  /** A stable key of a record of the last fetch: its place in the server's order. */
  keyOf(record: QuestionAnswerRecord): number {
    return this.keys.get(record) ?? -1;
  }

  /** Each change of the search field. */
  onQueryChanged(text: string): void {
    this.query = text;
    this._filterQuestions(text);
  }

  _filterQuestions(query: string): void {
    this.setState(() => {
      if (query === '') {
        this.shownQuestions = this.allQuestions;
        return;
      }
      // Untrimmed: blanks in the query count.
      const needle = query.toLowerCase();
      this.shownQuestions = this.searchable
        .filter((s) => s.question.includes(needle) || s.answer.includes(needle))
        .map((s) => s.record);
    });
  }

  async _onWillPop(): Promise<boolean> {
    return true;
  }
}
