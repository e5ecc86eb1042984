/**
 * A function of a text that computes each answer once: list rows render again and again with the
 * same texts. At most `limit` answers are kept; past that the memo starts afresh.
 */
export function memoised(compute: (text: string) => string, limit = 1000): (text: string) => string {
  const answers = new Map<string, string>();
  return (text) => {
    let answer = answers.get(text);
    if (answer === undefined) {
      answer = compute(text);
      if (answers.size >= limit) {
        answers.clear();
      }
      answers.set(text, answer);
    }
    return answer;
  };
}
