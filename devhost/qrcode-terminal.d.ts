// The little of qrcode-terminal that devhost uses: it draws the pairing link in the terminal.
declare module 'qrcode-terminal' {
  const qrcode: {
    generate(text: string, options: { small?: boolean }, done: (art: string) => void): void;
  };
  export default qrcode;
}
