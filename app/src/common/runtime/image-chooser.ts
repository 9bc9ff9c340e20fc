/**
 * The web build's image chooser: a hidden file input for pictures, several at once when the
 * screen may take more than one. The browser offers its own sources (camera, album, files).
 */
export function webChooseImages(doc: Document): (count: number) => Promise<File[]> {
  let open: HTMLInputElement | null = null;
  return (count) =>
    new Promise<File[]>((resolve, reject) => {
      // A chooser that was dismissed without a word from the browser is left behind.
      open?.remove();
      const input = doc.createElement('input');
      open = input;
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.hidden = true;
      const done = (files: File[]) => {
        input.remove();
        if (open === input) open = null;
        if (files.length > 0) resolve(files.slice(0, count));
        else reject(new Error('no picture chosen'));
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      doc.body.append(input);
      input.click();
    });
}
