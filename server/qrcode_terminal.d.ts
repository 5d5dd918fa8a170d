declare module 'qrcode-terminal' {
  interface GenerateOptions {
    /** Half-height blocks: a code that fits a terminal. */
    small?: boolean;
  }
  const qrcode: {
    generate(text: string, options: GenerateOptions, done: (code: string) => void): void;
  };
  export default qrcode;
}
