/** Picks pictures from the album or the camera. */
export interface ImagePicker {
  /** Resolves with the one picture picked; rejects with the reason when none was. */
  chooseImage(): Promise<File>;
}

const webImagePicker: ImagePicker = {
  chooseImage() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // The phone's own chooser offers both the album and the camera.
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('未选择图片'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('未选择图片'));
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};

export const { chooseImage } = webImagePicker;
