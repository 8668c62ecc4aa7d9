/**
 * Camera pictures by texture id. The native side registers each opened camera's stream here, and puts a
 * new stream under the same id when it reopens that camera; the preview view shows the stream of its
 * controller's texture and follows such a change.
 */
class TextureRegistry {
  private readonly textures = new Map<number, MediaStream>();
  private readonly observers = new Set<() => void>();
  private nextId = 1;

  register(stream: MediaStream): number {
    const id = this.nextId++;
    this.textures.set(id, stream);
    this.changed();
    return id;
  }

  /** The camera behind `id` was reopened: its picture now comes from `stream`. */
  replace(id: number, stream: MediaStream): void {
    if (!this.textures.has(id)) return;
    this.textures.set(id, stream);
    this.changed();
  }

  lookup(id: number | undefined): MediaStream | undefined {
    return id === undefined ? undefined : this.textures.get(id);
  }

  unregister(id: number): void {
    if (this.textures.delete(id)) this.changed();
  }

  /** Calls `observer` on every change of any texture; returns what stops it. */
  observe(observer: () => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private changed(): void {
    for (const observer of [...this.observers]) observer();
  }
}

export const textureRegistry = new TextureRegistry();
