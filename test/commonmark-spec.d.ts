// The examples of the CommonMark package, as its index module gives them.
declare module 'commonmark-spec' {
  export const tests: { markdown: string; html: string; section: string; number: number }[];
  export const text: string;
}
