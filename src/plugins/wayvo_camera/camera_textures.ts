// Preview textures: the browser side of the camera channel publishes each opened
// camera's live stream under its texture id; the preview view only reads it.

type TextureListener = () => void;

const streams = new Map<number, MediaStream>();
/** A video element the browser side already shows the texture's stream in, for the preview to take over. */
const surfaces = new Map<number, HTMLVideoElement>();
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
  set(textureId: number, stream: MediaStream, surface?: HTMLVideoElement): void {
    streams.set(textureId, stream);
    if (surface) surfaces.set(textureId, surface);
    changed();
  },
  /** The element already showing the texture, once: whoever takes it owns it. */
  takeSurface(textureId: number): HTMLVideoElement | undefined {
    const surface = surfaces.get(textureId);
    surfaces.delete(textureId);
    return surface;
  },
  delete(textureId: number): void {
    const surface = surfaces.get(textureId);
    if (surface) {
      surfaces.delete(textureId);
      surface.srcObject = null;
      surface.remove();
    }
    if (streams.delete(textureId)) changed();
  },
  subscribe(listener: TextureListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
