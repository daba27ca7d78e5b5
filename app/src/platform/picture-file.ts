/** A drawing surface exported as a picture file, and that file kept by the shopper. */
export interface PictureFiles {
  /** Exports the whole surface as a PNG file; rejects when the surface cannot be read. */
  canvasToTempFilePath(canvas: HTMLCanvasElement, name: string): Promise<File>;
  /** Keeps a picture in the photo album: on the web, a download of the file. */
  saveImageToPhotosAlbum(file: File): Promise<void>;
}

/** Starts the browser's download of a file. */
export function downloadFile(file: File) {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn of the event loop.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

const webPictureFiles: PictureFiles = {
  canvasToTempFilePath(canvas, name) {
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => {
        if (blob) resolve(new File([blob], name, { type: 'image/png' }));
        else reject(new Error('the drawing surface gave no picture'));
      }, 'image/png');
    });
  },
  async saveImageToPhotosAlbum(file) {
    downloadFile(file);
  },
};

export const { canvasToTempFilePath, saveImageToPhotosAlbum } = webPictureFiles;
