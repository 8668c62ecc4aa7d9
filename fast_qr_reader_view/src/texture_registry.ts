/**
 * Camera pictures by texture id. The native side registers each opened camera's stream here; the preview
 * view shows the stream of its controller's texture.
 */
class TextureRegistry {
  private readonly textures = new Map<number, MediaStream>();
  private nextId = 1;

  register(stream: MediaStream): number {
    const id = this.nextId++;
    this.textures.set(id, stream);
    return id;
  }

  lookup(id: number | undefined): MediaStream | undefined {
    return id === undefined ? undefined : this.textures.get(id);
  }

  unregister(id: number): void {
    this.textures.delete(id);
  }
}

export const textureRegistry = new TextureRegistry();
