// A scripted check for tests: say what the phone has and how each prompt ends.
import type { Biometrics } from './types';

export function memoryBiometrics(options: { hardware?: boolean; enrolled?: boolean } = {}) {
  const prompts: string[] = [];
  const answers: boolean[] = [];
  const engine: Biometrics & { prompts: string[]; answerNext(ok: boolean): void } = {
    prompts,
    answerNext: (ok) => void answers.push(ok),
    hasHardware: async () => options.hardware ?? true,
    isEnrolled: async () => options.enrolled ?? true,
    async authenticate({ message }) {
      prompts.push(message);
      return answers.shift() ?? true;
    },
  };
  return engine;
}
