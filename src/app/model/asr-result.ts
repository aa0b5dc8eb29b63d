/**
 * The results of the current translation turn. The service keeps one object of each and updates
 * it in place, so a screen or a listener holding it always sees the latest values.
 */

/** The latest recognition result: as it forms, then the final one. */
export class AsrResult {
  constructor(
    /** Catalogue id the relay reported; 0 when it gave none. */
    public language: number = 0,
    public isFinal: boolean = false,
    public text: string = '',
  ) {}

  set(language: number, isFinal: boolean, text: string): void {
    this.language = language
    this.isFinal = isFinal
    this.text = text
  }

  toString(): string {
    return 'language:' + this.language + ',isFinal:' + this.isFinal + ',text:' + this.text
  }
}

/** The translation of the current turn. */
export class TrResult {
  constructor(public text: string = '') {}

  toString(): string {
    return 'text:' + this.text
  }
}
