/** Pictures from the camera or the photo album: Capacitor's Camera on a phone, a file picker on the web. */
import type { Camera, PictureRequest } from './types';

/** The square of a picture that fills a target without distortion: its centre, as large as it fits. */
export function coverCrop(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

/** The phone's camera; `Base64` answers the JPEG without a data URL prefix. */
export function nativeCamera(): Camera {
  return {
    async getPicture(request) {
      const { Camera: Plugin, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Plugin.getPhoto({
        quality: request.quality,
        resultType: CameraResultType.Base64,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        allowEditing: request.allowEditing,
        width: request.width,
        height: request.height,
        direction: CameraDirection.Rear,
        saveToGallery: false,
        correctOrientation: true,
      });
      if (!photo.base64String) throw new Error('no picture');
      return photo.base64String;
    },
  };
}

/** Lets the user pick a picture file; "camera" asks mobile browsers to open the back camera. */
function pickFile(doc: Document, source: PictureRequest['source']): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('cancelled'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancelled'));
    });
    doc.body.append(input);
    input.click();
  });
}

/** A picture file scaled (centre square) to the requested size and encoded as JPEG base64 text. */
async function scaledJpeg(doc: Document, file: File, request: PictureRequest): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const canvas = doc.createElement('canvas');
  canvas.width = request.width;
  canvas.height = request.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  const { sx, sy, side } = coverCrop(bitmap.width, bitmap.height);
  context.drawImage(bitmap, sx, sy, side, side, 0, 0, request.width, request.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', request.quality / 100);
  return url.slice(url.indexOf(',') + 1);
}

/** The browser's stand-in: the file picker, then scaling ourselves, since the browser applies no size or quality. */
export function webCamera(doc: Document = document): Camera {
  return {
    async getPicture(request) {
      return scaledJpeg(doc, await pickFile(doc, request.source), request);
    },
  };
}
