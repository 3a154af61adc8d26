// See https://svelte.dev/docs/kit/types#app.d.ts
declare global {
  /** the folder of the reader's engine files under /ocr/, named by their content */
  const __OCR_VERSION__: string;

  namespace App {
    interface Error {
      message: string;
      /** the screen's code did not arrive (the network, the server, or a newer release) */
      codeLoad?: boolean;
    }
    // interface Locals {}
    // interface PageData {}
    // interface PageState {}
    // interface Platform {}
  }
}

export {};
