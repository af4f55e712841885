// The gallery video picker and the reader of a video's duration: a file input and a <video>
// element that loads only the file's metadata.

/** A video chosen by the user. */
export interface PickedVideo {
  /** The last segment of its path: the file name. */
  readonly name: string;
  readonly sizeBytes: number;
  /** The bytes, handed to the upload as they are. */
  readonly content: Blob;
}

export interface VideoPicker {
  /** Undefined when the user closes the chooser without picking. */
  pickVideo(): Promise<PickedVideo | undefined>;
  /** The duration the file's own metadata declares, in milliseconds; undefined when it has none. */
  readDurationMs(video: PickedVideo): Promise<number | undefined>;
}

const METADATA_TIME_LIMIT_MS = 15_000;

export const browserVideoPicker: VideoPicker = {
  pickVideo() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'video/*';
      input.style.display = 'none';
      const done = (video: PickedVideo | undefined) => {
        input.remove();
        resolve(video);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file === undefined ? undefined : { name: file.name, sizeBytes: file.size, content: file });
      });
      input.addEventListener('cancel', () => {
        done(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  },

  readDurationMs(video) {
    return new Promise((resolve, reject) => {
      const element = document.createElement('video');
      const url = URL.createObjectURL(video.content);
      const timer = setTimeout(() => {
        finish(() => {
          reject(new Error('No se pudo leer la información del video'));
        });
      }, METADATA_TIME_LIMIT_MS);
      function finish(outcome: () => void) {
        clearTimeout(timer);
        element.removeAttribute('src');
        element.load();
        URL.revokeObjectURL(url);
        outcome();
      }
      element.preload = 'metadata';
      element.muted = true;
      element.onloadedmetadata = () => {
        const seconds = element.duration;
        finish(() => {
          // A live recording without a declared length reports Infinity.
          resolve(Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined);
        });
      };
      element.onerror = () => {
        finish(() => {
          reject(new Error('El archivo no es un video que se pueda leer'));
        });
      };
      element.src = url;
    });
  },
};
