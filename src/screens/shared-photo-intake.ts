/**
 * Takes the photos that were shared into the app, or opened with it, and puts each on
 * the canvas as a new layer, the way a picked photo is added. Runs when the drawing
 * screen starts and whenever the inbox says more have come; overlapping calls run one
 * after the other, so no photo is taken twice or added out of order.
 */
export class SharedPhotoIntake {
  private running = false;
  private again = false;

  constructor(
    private readonly services: {
      /** The picker's lost-photo retrieval: the next waiting photo as a file, once; null when none. */
      retrieve: () => Promise<string | null>;
      addImage: (file: string) => void;
      isMounted: () => boolean;
    },
  ) {}

  async takeAll(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        while (this.services.isMounted()) {
          let file: string | null;
          try {
            file = await this.services.retrieve();
          } catch {
            file = null;
          }
          if (file === null || !this.services.isMounted()) break;
          this.services.addImage(file);
        }
      } while (this.again && this.services.isMounted());
    } finally {
      this.running = false;
    }
  }
}
