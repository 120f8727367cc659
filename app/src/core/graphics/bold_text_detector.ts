/** One piece of a text split at asterisks; bold pieces were between a pair of them. */
export class BoldTextDetector {
  static readonly _pattern = '*';
  readonly text: string;
  readonly bold: boolean;

  constructor(text: string, bold: boolean) {
    this.text = text;
    this.bold = bold;
  }

  static detect(text: string): BoldTextDetector[] {
    const pieces = text.split(BoldTextDetector._pattern);
    // An even count means one asterisk is unpaired; a leading one then opens the bold run.
    const boldParity =
      pieces.length % 2 === 0 && text.startsWith(BoldTextDetector._pattern) ? 0 : 1;
    return pieces.map((piece, i) => new BoldTextDetector(piece, i % 2 === boldParity));
  }

  toString(): string {
    return this.bold
      ? `${BoldTextDetector._pattern}${this.text}${BoldTextDetector._pattern}`
      : this.text;
  }
}
