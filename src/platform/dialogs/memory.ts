// Scripted dialogs for tests: records every question and answers from a queue (yes by default).
import type { Confirmation, Dialogs } from './types';

export function memoryDialogs(): Dialogs & { asked: Confirmation[]; answerNext(yes: boolean): void } {
  const answers: boolean[] = [];
  const asked: Confirmation[] = [];
  return {
    asked,
    answerNext: (yes) => void answers.push(yes),
    async confirm(question) {
      asked.push(question);
      return answers.shift() ?? true;
    },
  };
}
