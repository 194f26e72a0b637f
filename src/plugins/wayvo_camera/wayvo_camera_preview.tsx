import { useEffect, useRef, useSyncExternalStore } from 'react';
import { cameraTextures } from './camera_textures';
import type { CameraController } from './wayvo_camera';

/** The live image of an opened camera; empty until the controller is initialized. */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const textureId = controller.value.isInitialized ? controller.textureId : undefined;
  if (textureId === undefined) return <div data-camera-preview="empty" />;
  return <TextureView textureId={textureId} />;
}

function TextureView({ textureId }: { textureId: number }) {
  const stream = useSyncExternalStore(
    cameraTextures.subscribe,
    () => cameraTextures.get(textureId),
    () => undefined,
  );
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    if (stream) void video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      data-texture-id={textureId}
      autoPlay
      muted
      playsInline
      disablePictureInPicture
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', background: '#000' }}
    />
  );
}
