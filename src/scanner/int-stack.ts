// A stack of whole numbers in one typed array grown by doubling: four bytes an entry, where an
// array of numbers costs eight and more, so that a table of millions of nested elements costs
// the reader a small multiple of its own size.

export class IntStack {
  private values = new Int32Array(16);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Int32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }

  pop(): number | undefined {
    return this.length > 0 ? this.values[--this.length] : undefined;
  }

  at(index: number): number {
    return this.values[index] as number;
  }

  top(): number | undefined {
    return this.length > 0 ? this.values[this.length - 1] : undefined;
  }
}
