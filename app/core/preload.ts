/** Asks for files the page will need soon, with the links the build's own preloading writes. */
export function preloadFiles(files: readonly string[]): void {
  for (const href of files) {
    const link = document.createElement('link');
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}
