import { useEffect } from 'react';
import { debugLog } from '@/core/debugLog';
import { usePlatform } from '@/core/platformContext';
import { useAppDispatch } from '@/core/store';
import { base64OfBytes } from '@/core/api';
import { getrgbParams } from './detailsSlice';
import { averageColour, hexOfColour } from './profileColour';

/** The pixels of a picture drawn at its natural size; undefined when it cannot be drawn or read. */
async function pixelsOf(source: string): Promise<Uint8ClampedArray | undefined> {
  const image = new Image();
  image.src = source;
  try {
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth || image.width;
    canvas.height = image.naturalHeight || image.height;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) return undefined;
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  } catch (error) {
    debugLog('the picture’s colour could not be read', error);
    return undefined;
  }
}

/**
 * Keeps `details.rgbParams` at the average colour of a picture: of its data when given, else of the picture
 * fetched from its address. A picture that cannot be read gives black. It draws nothing.
 */
export function ProfileColorProbe({
  imageUrl,
  imageBlobData,
}: {
  imageUrl: string;
  imageBlobData: string | null;
}) {
  const dispatch = useAppDispatch();
  const { http } = usePlatform();
  useEffect(() => {
    // Set once the picture changes or the probe goes: its colour is then no longer wanted.
    const ended = new AbortController();
    const probe = async () => {
      let data = imageBlobData;
      if (data === null) {
        try {
          const response = await http.request({ method: 'GET', url: imageUrl });
          if (response.status === 200) data = `data:image/png;base64,${base64OfBytes(response.bytes)}`;
        } catch (error) {
          debugLog('the picture could not be fetched', error);
        }
      }
      const pixels = data === null ? undefined : await pixelsOf(data);
      if (!ended.signal.aborted) dispatch(getrgbParams(hexOfColour(averageColour(pixels ?? []))));
    };
    probe().catch((error: unknown) => debugLog('the picture’s colour could not be read', error));
    return () => ended.abort();
  }, [imageUrl, imageBlobData, http, dispatch]);
  return null;
}
