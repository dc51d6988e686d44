/*
 * Runs the camera adapter against a fake plugin whose answer each test chooses. The tests cover
 * the exact photo options, the data URL built from the Base64 text, and both ways of ending
 * without a picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { createCapacitorCamera, type CameraPluginPart } from './camera';

/**
 * The mock is returned beside the plugin so that a test can inspect its calls. The cast is needed
 * because only getPhoto is faked, without its full type.
 */
const pluginAnswering = (answer: () => Promise<{ base64String?: string }>) => {
  const getPhoto = vi.fn(answer);
  return { getPhoto, plugin: { getPhoto } as unknown as CameraPluginPart };
};

describe('the native camera', () => {
  it('asks the camera for a 1280 × 720 Base64 JPEG as the sensor took it, and hands it over as a data URL', async () => {
    const { getPhoto, plugin } = pluginAnswering(async () => ({ base64String: '/9j/4AAQ' }));
    await expect(createCapacitorCamera(plugin).takePicture()).resolves.toEqual({
      dataUrl: 'data:image/jpeg;base64,/9j/4AAQ',
    });
    expect(getPhoto).toHaveBeenCalledWith({
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      width: 1280,
      height: 720,
      correctOrientation: false,
    });
  });

  // The first row goes through the adapter's catch, the second through its check for a missing
  // base64String.
  it.each([
    ['is cancelled', () => Promise.reject(new Error('User cancelled photos app'))],
    ['gives no picture', () => Promise.resolve({})],
  ])('gives nothing when the camera %s', async (_case, answer) => {
    const { plugin } = pluginAnswering(answer);
    await expect(createCapacitorCamera(plugin).takePicture()).resolves.toBeUndefined();
  });
});
