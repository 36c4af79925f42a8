import { PICTURE_UNREADABLE, type Camera, type PictureOptions } from '../pictures';
import { keepLocalFile } from './localFiles';

/** The camera service's own quality when the caller names none. */
export const DEFAULT_QUALITY = 80;
/** What the camera answers when the merchant closes the picker without a picture. */
export const PICK_CANCELLED = '没有选择图片';
/** What the camera answers when the chosen file is no picture it can read. */
export const PICK_UNREADABLE = PICTURE_UNREADABLE;

/** Which part of the source is drawn, and how large the result is. */
export interface FitPlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * Scales a picture to fit the target box, never enlarging it. With editing allowed the browser has no
 * editor: the picture is cropped to the box's proportions around its centre instead, which is what a
 * merchant cropping an avatar nearly always does.
 */
export function fitPicture(
  width: number,
  height: number,
  target: { targetWidth: number; targetHeight: number; allowEdit: boolean },
): FitPlan {
  let sx = 0;
  let sy = 0;
  let sw = width;
  let sh = height;
  if (target.allowEdit) {
    const aspect = target.targetWidth / target.targetHeight;
    if (width / height > aspect) {
      sw = Math.round(height * aspect);
      sx = Math.floor((width - sw) / 2);
    } else {
      sh = Math.round(width / aspect);
      sy = Math.floor((height - sh) / 2);
    }
  }
  const scale = Math.min(1, target.targetWidth / sw, target.targetHeight / sh);
  return {
    sx,
    sy,
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}

/** Decodes a chosen file, scales it on a canvas and encodes it as JPEG. */
async function preparePicture(file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const plan = fitPicture(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: a transparent picture gets a white ground, not a black one
    context.fillStyle = '#fff';
    context.fillRect(0, 0, plan.width, plan.height);
    context.drawImage(bitmap, plan.sx, plan.sy, plan.sw, plan.sh, 0, 0, plan.width, plan.height);
    const quality = Math.min(100, Math.max(1, options.quality ?? DEFAULT_QUALITY)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no jpeg'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * The camera of a phone browser: a file input, with camera capture where the device has a camera and
 * the camera was asked for; the chosen picture is scaled and encoded as JPEG. Opening the picker needs
 * the merchant's tap, which the action sheet's button (or the "添加图片" tile) has just given.
 */
export function createBrowserCamera(): Camera {
  let abandon: (() => void) | undefined;
  return {
    getPicture(options) {
      // a picker left open without an answer (a browser that never says "cancel") ends when the next starts
      abandon?.();
      return new Promise<string>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.className = 'k-picture-input';
        input.hidden = true;
        const end = (): void => {
          input.remove();
          if (abandon === cancel) abandon = undefined;
        };
        const cancel = (): void => {
          end();
          reject(PICK_CANCELLED);
        };
        abandon = cancel;
        input.addEventListener('cancel', cancel, { once: true });
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            end();
            if (!file) {
              reject(PICK_CANCELLED);
              return;
            }
            preparePicture(file, options).then(
              (blob) => resolve(keepLocalFile(blob)),
              () => reject(PICK_UNREADABLE),
            );
          },
          { once: true },
        );
        document.body.append(input);
        input.click();
      });
    },
  };
}
