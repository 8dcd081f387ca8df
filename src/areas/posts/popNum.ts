/** The number popup (`popNum`): a small popup with a visibility flag. */
export class PopNum {
  show = false

  close(): void {
    this.show = false
  }

  /** Opening is left to whoever sets `show`. */
  open(): void {}
}
