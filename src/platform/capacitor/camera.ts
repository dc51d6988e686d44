import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera } from '../ports';

export type CameraPluginPart = Pick<typeof CameraPlugin, 'getPhoto'>;

/**
 * The picture is taken as it comes from the sensor: 1280 × 720, Base64 JPEG, not turned
 * upright, which is the form the picture upload expects.
 */
export function createCapacitorCamera(plugin: CameraPluginPart = CameraPlugin): Camera {
  return {
    async takePicture() {
      try {
        const photo = await plugin.getPhoto({
          resultType: CameraResultType.Base64,
          source: CameraSource.Camera,
          width: 1280,
          height: 720,
          correctOrientation: false,
        });
        return photo.base64String ? { dataUrl: `data:image/jpeg;base64,${photo.base64String}` } : undefined;
      } catch {
        // Cancelled by the user, or no camera.
        return undefined;
      }
    },
  };
}
