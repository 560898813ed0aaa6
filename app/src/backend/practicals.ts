import { QuestionAnswerList, type QuestionAnswerRecord } from '@quillora/protocol';
import type { HttpClient } from './http';
import { readReply } from './reply';

// The program listings and question banks: one GET of a JSON array of
// question-and-answer records, with one extra request header.

export const FAILED_TO_LOAD_QUESTIONS = 'Failed to load questions';

/**
 * The records at `dataUrl`. Throws "Failed to load questions" on a status
 * other than 200, a SyntaxError when the body is not JSON, and
 * UNEXPECTED_FORMAT when it is not an array of records (a card whose text
 * is not text could not be drawn).
 */
export async function fetchQuestionRecords(
  http: HttpClient,
  dataUrl: string,
  header: { name: string; value: string },
): Promise<QuestionAnswerRecord[]> {
  const reply = await http.get(dataUrl, { [header.name]: header.value });
  if (reply.status !== 200) throw new Error(FAILED_TO_LOAD_QUESTIONS);
  return readReply(QuestionAnswerList, reply.body).map((r) => ({
    question: r.question,
    answer: r.answer,
    image: r.image,
  }));
}
