import { useEffect, useRef, useSyncExternalStore } from 'react';
import { cameraTextures } from './camera_textures';
import type { CameraController } from './wayvo_camera';

/** The live image of an opened camera; empty until the controller is initialized. */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const textureId = controller.value.isInitialized ? controller.textureId : undefined;
  if (textureId === undefined) return <div data-camera-preview="empty" />;
  return <TextureView textureId={textureId} />;
}

const VIDEO_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'static',
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  background: '#000',
  zIndex: 'auto',
};

/**
 * The texture's picture: a video element of the stream, or the one the browser side already shows
 * it in (the early picture at start-up), moved here so the picture goes on without a gap.
 */
function TextureView({ textureId }: { textureId: number }) {
  const stream = useSyncExternalStore(
    cameraTextures.subscribe,
    () => cameraTextures.get(textureId),
    () => undefined,
  );
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = holder.current;
    if (!box) return;
    const surface = cameraTextures.takeSurface(textureId);
    const video = surface ?? document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.disablePictureInPicture = true;
    video.removeAttribute('aria-hidden');
    video.dataset.textureId = String(textureId);
    Object.assign(video.style, VIDEO_STYLE);
    if (video.srcObject !== stream && !(surface && stream && sameVideo(surface.srcObject, stream))) video.srcObject = stream ?? null;
    box.appendChild(video);
    if (stream) void video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
      video.remove();
    };
  }, [stream, textureId]);
  return <div ref={holder} style={{ width: '100%', height: '100%' }} />;
}

function sameVideo(shown: MediaProvider | null, stream: MediaStream): boolean {
  return shown instanceof MediaStream && shown.getVideoTracks()[0] === stream.getVideoTracks()[0];
}
