// The gallery picture picker: a hidden file input limited to images.

import type { ImageFile } from './image_file';

export interface ImagePicker {
  /** Undefined when the person closes the chooser without picking. */
  pickFromGallery(): Promise<ImageFile | undefined>;
}

export const browserImagePicker: ImagePicker = {
  // Browsers open a file chooser only in response to a user gesture, so call this straight from
  // the tap handler; the click below runs synchronously within the call.
  pickFromGallery() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'gallery-input');
      const done = () => {
        input.remove();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        // The input leaves the page on either outcome, so repeated picks do not pile up elements;
        // the `File` stays readable afterwards.
        done();
        if (file === undefined) {
          resolve(undefined);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => {
            resolve({ name: file.name, bytes: new Uint8Array(buffer) });
          },
          (error: unknown) => {
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
      // Without this listener, closing the chooser would leave the promise pending and the input
      // in the page.
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
