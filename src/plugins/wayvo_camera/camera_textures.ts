// Preview textures: the browser side of the camera channel publishes each opened
// camera's live stream under its texture id; the preview view only reads it.

type TextureListener = () => void;

const streams = new Map<number, MediaStream>();
const listeners = new Set<TextureListener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const cameraTextures = {
  get(textureId: number): MediaStream | undefined {
    return streams.get(textureId);
  },
  /** The texture ids of the open cameras, oldest first. */
  ids(): number[] {
    return [...streams.keys()];
  },
  set(textureId: number, stream: MediaStream): void {
    streams.set(textureId, stream);
    changed();
  },
  delete(textureId: number): void {
    if (streams.delete(textureId)) changed();
  },
  subscribe(listener: TextureListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
