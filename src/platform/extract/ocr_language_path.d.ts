/** The folder the OCR engine finds "eng.traineddata.gz" in (see vite.config.ts). */
declare module 'virtual:ocr-language-path' {
  const folder: string;
  export default folder;
}
