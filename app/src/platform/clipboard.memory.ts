import type { Clipboard } from './clipboard';

export class MemoryClipboard implements Clipboard {
  /** The texts written, oldest first. */
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
