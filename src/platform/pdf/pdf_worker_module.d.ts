// pdf.js's parser, imported for its side effect of registering itself (it ships no types).
declare module 'pdfjs-dist/build/pdf.worker.mjs';
