/**
 * Rendered Markdown kept by its text, so that a bubble coming back into view (the list drops bubbles that
 * leave it) shows its blocks without parsing them again. Bounded both by entries and by the text they
 * hold; the least recently used go first.
 */
export class RenderCache<V> {
  private readonly entries = new Map<string, V>();
  private chars = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxChars: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(text: string): V | undefined {
    const value = this.entries.get(text);
    if (value === undefined) return undefined;
    // Map order is insertion order: taken out and put back, the entry is the most recent.
    this.entries.delete(text);
    this.entries.set(text, value);
    return value;
  }

  set(text: string, value: V): void {
    // A text that alone exceeds the bound would only push everything else out.
    if (text.length > this.maxChars) return;
    this.delete(text);
    this.entries.set(text, value);
    this.chars += text.length;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.delete(oldest);
    }
  }

  delete(text: string): void {
    if (this.entries.delete(text)) this.chars -= text.length;
  }
}
