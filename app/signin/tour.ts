// The signed-out tour: three slides with a parallax swipe. It is built once, when both the tour
// page is ready and its first picture has loaded (in app mode the pictures are local, so both
// hold as soon as the page is there).

export class TourGate {
  private pageReady = false;
  private pictureLoaded = false;
  private built = false;

  constructor(private readonly build: () => void) {}

  markPageReady(): void {
    this.pageReady = true;
    this.tryBuild();
  }

  markPictureLoaded(): void {
    this.pictureLoaded = true;
    this.tryBuild();
  }

  get isBuilt(): boolean {
    return this.built;
  }

  private tryBuild(): void {
    if (this.built || !this.pageReady || !this.pictureLoaded) return;
    this.built = true;
    this.build();
  }
}

/** Header texts of the three slides; the first is the brand's own. */
export function tourHeaders(brandHeader: readonly string[]): [string, string, string] {
  return [brandHeader[0] ?? '', 'Message without Matching!', 'Send Stickers and Photos!'];
}
