// The maker's content: the key the question banks ask for.
import type { EnvReader } from './read';

// Also the app's default (VITE_API_KEY), so a fresh install works with no
// settings; a maker who publishes a build sets both to their own value.
export const DEFAULT_QUESTION_BANK_API_KEY =
  'QuilloraSampleQuestionBankKey00000000000000000000000000000001';
const API_KEY_PATTERN = /^[A-Za-z0-9]{61}$/;

export function readQuestionBankApiKey(env: EnvReader): string {
  const questionBankApiKey = env.text('QUESTION_BANK_API_KEY') ?? DEFAULT_QUESTION_BANK_API_KEY;
  if (!API_KEY_PATTERN.test(questionBankApiKey)) {
    // A key is a secret: name the rule, not the value.
    env.problem('QUESTION_BANK_API_KEY must be 61 letters and digits');
  }
  return questionBankApiKey;
}
